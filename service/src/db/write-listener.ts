// The PostgreSQL write token of one instance: a connection of its own LISTENs to the
// tables' write notices (write-notices.ts) and counts those of its schema; this process's
// own writes are counted as they return (postgres-write-counter.ts), so they are in the
// token at once.
//
// - Before a cached answer is served, the token is settled: a round trip on the listening
//   connection. PostgreSQL signals every listener while a notifying transaction commits,
//   before the writer hears its commit, and a listener sends what it was signalled before it
//   answers its next query; so once the round trip is back, every write acknowledged to
//   anyone before it was sent is counted. Calls arriving together share one round trip; one
//   sent before a call arrived never serves it (round-trip-batches.ts). A call that looks up
//   several kept values (its session, then its answer) settles once: a write elsewhere after
//   the call arrived is concurrent with it, and its own writes are counted anyway.
// - An answer computed while another instance's write was under way may be stored under the
//   old count; the write's notice, settled before anything is served, then drops it.
// - While the connection is lost, not yet listening, or a round trip takes longer than
//   `settleTimeoutMs`, there is no token: every call computes and nothing is kept. Listening
//   again starts a new epoch, so whatever was kept before is dropped.
import pg from 'pg';
import { writeChannel } from './write-notices.js';
import { oncePerCall, type WriteCounter, type WriteVersion } from './write-version.js';
import { sharedRoundTrips } from './round-trip-batches.js';

export interface WriteListenerOptions {
  connectionString: string;
  /** `-c search_path=…` as the pool connects, so that the notices of that schema are counted. */
  options?: string;
  /** First wait before listening again after a loss; doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  settleTimeoutMs?: number;
  log?: (line: string) => void;
}

export interface WriteListener extends WriteVersion, WriteCounter {
  /** True while notices are heard. */
  readonly listening: boolean;
  /**
   * A connection of this process's pool came (true) or went (false): the notices its backend
   * sends are this process's own writes, already counted as they committed.
   */
  ownBackend(pid: number, present: boolean): void;
  /** The PostgreSQL backend of the listening connection, while listening (for an operator's pg_stat_activity). */
  backendPid(): number | undefined;
  /** Resolves once listening (at once when it is). */
  ready(): Promise<void>;
  close(): Promise<void>;
}

export const listenerApplicationName = 'quorvex-write-listener';

export function listenForWrites(settings: WriteListenerOptions): WriteListener {
  const { retryMs = 200, maxRetryMs = 5_000, settleTimeoutMs = 2_000, log = (line) => console.warn(line) } = settings;
  let client: pg.Client | null = null;
  let listening = false;
  let closed = false;
  let epoch = 0;
  let notices = 0;
  let ownWrites = 0;
  const ownBackends = new Set<number>();
  const settledFor = oncePerCall(sharedRoundTrips(roundTrip));
  let retryDelay = retryMs;
  let retryTimer: NodeJS.Timeout | undefined;
  let waiters: (() => void)[] = [];

  function drop(lost: pg.Client, why: string): void {
    if (client !== lost) return;
    client = null;
    listening = false;
    log(`Write notices: ${why}; answers are computed afresh until listening again`);
    lost.removeAllListeners('notification');
    lost.end().catch(() => {});
    scheduleListen();
  }

  function scheduleListen(): void {
    if (closed || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void listen();
    }, retryDelay);
    retryDelay = Math.min(retryDelay * 2, maxRetryMs);
  }

  async function listen(): Promise<void> {
    if (closed) return;
    const next = new pg.Client({
      connectionString: settings.connectionString,
      ...(settings.options ? { options: settings.options } : {}),
      application_name: listenerApplicationName,
      keepAlive: true,
    });
    client = next;
    let schema = '';
    next.on('notification', (n) => {
      if (n.channel === writeChannel && n.payload === schema && !ownBackends.has(n.processId)) notices++;
    });
    next.on('error', (error) => drop(next, `listening connection lost (${error.message})`));
    next.on('end', () => drop(next, 'listening connection ended'));
    try {
      await next.connect();
      schema = (await next.query<{ name: string }>('select current_schema() as name')).rows[0]?.name ?? '';
      await next.query(`listen ${writeChannel}`);
    } catch (error) {
      drop(next, `could not listen (${error instanceof Error ? error.message : String(error)})`);
      return;
    }
    if (client !== next || closed) return;
    epoch++;
    listening = true;
    retryDelay = retryMs;
    for (const wake of waiters) wake();
    waiters = [];
  }

  function roundTrip(): Promise<void> {
    const on = client;
    if (!on || !listening) return Promise.reject(new Error('not listening'));
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error('timed out'));
        drop(on, `no answer on the listening connection within ${settleTimeoutMs} ms`);
      }, settleTimeoutMs);
      on.query('select 1').then(
        () => {
          clearTimeout(timer);
          // Lost meanwhile: the notices it would have brought may be missing.
          if (client === on && listening) resolve();
          else reject(new Error('not listening'));
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  const current = () => (listening ? `${epoch}/${notices}/${ownWrites}` : undefined);
  void listen();

  return {
    get listening() {
      return listening;
    },
    current,
    wrote: () => void ownWrites++,
    ownBackend: (pid, present) => void (present ? ownBackends.add(pid) : ownBackends.delete(pid)),
    backendPid: () => (listening ? (client as unknown as { processID?: number } | null)?.processID : undefined),
    async settled(call) {
      if (!listening) return undefined;
      try {
        await settledFor(call);
      } catch {
        return undefined;
      }
      return current();
    },
    ready: () => (listening ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve))),
    async close() {
      closed = true;
      clearTimeout(retryTimer);
      listening = false;
      const last = client;
      client = null;
      for (const wake of waiters) wake();
      waiters = [];
      if (last) {
        last.removeAllListeners('notification');
        await last.end().catch(() => {});
      }
    },
  };
}
