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

/** On a call: its settling round trip is back (true) or failed (false). */
const tripBackKey = Symbol('settling trip back');

export const listenerApplicationName = 'quorvex-write-listener';

/**
 * Listening connections: a round trip may leave on one while another's is under way, so a
 * call that arrives meanwhile waits for a trip sent at the end of its turn, not for the one
 * under way to come back first. Each hears every notice; the token holds each one's count.
 */
const lanes = 2;

interface Lane {
  client: pg.Client | null;
  listening: boolean;
  notices: number;
  retryDelay: number;
  retryTimer?: NodeJS.Timeout;
}

export function listenForWrites(settings: WriteListenerOptions): WriteListener {
  const { retryMs = 200, maxRetryMs = 5_000, settleTimeoutMs = 2_000, log = (line) => console.warn(line) } = settings;
  const all: Lane[] = Array.from({ length: lanes }, () => ({ client: null, listening: false, notices: 0, retryDelay: retryMs }));
  /** Every lane listening. */
  let listening = false;
  let closed = false;
  let epoch = 0;
  let ownWrites = 0;
  let token: string | undefined;
  const ownBackends = new Set<number>();
  const settledFor = oncePerCall(sharedRoundTrips(all.map((lane) => () => roundTrip(lane))));
  let waiters: (() => void)[] = [];

  function refresh(): void {
    token = listening ? `${epoch}/${all.map((lane) => lane.notices).join('/')}/${ownWrites}` : undefined;
  }

  function drop(lane: Lane, lost: pg.Client, why: string): void {
    if (lane.client !== lost) return;
    lane.client = null;
    lane.listening = false;
    listening = false;
    log(`Write notices: ${why}; answers are computed afresh until listening again`);
    refresh();
    lost.removeAllListeners('notification');
    lost.end().catch(() => {});
    scheduleListen(lane);
  }

  function scheduleListen(lane: Lane): void {
    if (closed || lane.retryTimer) return;
    lane.retryTimer = setTimeout(() => {
      lane.retryTimer = undefined;
      void listen(lane);
    }, lane.retryDelay);
    lane.retryDelay = Math.min(lane.retryDelay * 2, maxRetryMs);
  }

  async function listen(lane: Lane): Promise<void> {
    if (closed) return;
    const next = new pg.Client({
      connectionString: settings.connectionString,
      ...(settings.options ? { options: settings.options } : {}),
      application_name: listenerApplicationName,
      keepAlive: true,
    });
    lane.client = next;
    let schema = '';
    next.on('notification', (n) => {
      if (n.channel === writeChannel && n.payload === schema && !ownBackends.has(n.processId)) {
        lane.notices++;
        refresh();
      }
    });
    next.on('error', (error) => drop(lane, next, `listening connection lost (${error.message})`));
    next.on('end', () => drop(lane, next, 'listening connection ended'));
    try {
      await next.connect();
      schema = (await next.query<{ name: string }>('select current_schema() as name')).rows[0]?.name ?? '';
      await next.query(`listen ${writeChannel}`);
    } catch (error) {
      drop(lane, next, `could not listen (${error instanceof Error ? error.message : String(error)})`);
      return;
    }
    if (lane.client !== next || closed) return;
    lane.listening = true;
    lane.retryDelay = retryMs;
    if (!all.every((l) => l.listening)) return;
    // A new epoch: what was kept before any lane was lost may miss the notices it missed.
    epoch++;
    listening = true;
    refresh();
    for (const wake of waiters) wake();
    waiters = [];
  }

  function roundTrip(lane: Lane): Promise<void> {
    const on = lane.client;
    if (!on || !lane.listening) return Promise.reject(new Error('not listening'));
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error('timed out'));
        drop(lane, on, `no answer on a listening connection within ${settleTimeoutMs} ms`);
      }, settleTimeoutMs);
      // The empty query: the least a backend answers, after the notices it was signalled.
      on.query('').then(
        () => {
          clearTimeout(timer);
          // Lost meanwhile: the notices it would have brought may be missing.
          if (lane.client === on && lane.listening) resolve();
          else reject(new Error('not listening'));
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  for (const lane of all) void listen(lane);

  return {
    get listening() {
      return listening;
    },
    current: () => token,
    wrote: () => {
      ownWrites++;
      refresh();
    },
    ownBackend: (pid, present) => void (present ? ownBackends.add(pid) : ownBackends.delete(pid)),
    backendPid: () => (listening ? (all[0].client as unknown as { processID?: number } | null)?.processID : undefined),
    settled(call) {
      if (!listening) return undefined;
      // A later lookup of a call whose trip is back waits for nothing more: its token as it stands now.
      const back = call === undefined ? undefined : (call as Record<symbol, boolean | undefined>)[tripBackKey];
      if (back !== undefined) return back ? token : undefined;
      return settledFor(call).then(
        () => {
          if (call !== undefined) (call as Record<symbol, boolean>)[tripBackKey] = true;
          return token;
        },
        () => {
          if (call !== undefined) (call as Record<symbol, boolean>)[tripBackKey] = false;
          return undefined;
        },
      );
    },
    ready: () => (listening ? Promise.resolve() : new Promise<void>((resolve) => waiters.push(resolve))),
    async close() {
      closed = true;
      listening = false;
      refresh();
      for (const wake of waiters) wake();
      waiters = [];
      await Promise.all(
        all.map(async (lane) => {
          clearTimeout(lane.retryTimer);
          const last = lane.client;
          lane.client = null;
          lane.listening = false;
          if (last) {
            last.removeAllListeners('notification');
            await last.end().catch(() => {});
          }
        }),
      );
    },
  };
}
