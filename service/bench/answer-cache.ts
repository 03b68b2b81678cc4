// PostgreSQL with and without answers from memory, in the same run: the service as npm start
// runs it (listening for every instance's writes) against one started with
// QUORVEX_ANSWER_CACHE=off, scenario by scenario in interleaved rounds, each against its own
// bare route. Then the first page again while another member likes and unlikes a post of
// the wall at a steady rate through the same server, so that every cached answer keeps
// being dropped. Called by run.ts on the PostgreSQL network it generated.
import { measure, scenarios, type Measurement, type Viewer } from './measure.js';
import type { GeneratedNetwork } from './generate.js';
import { appHeaders } from './measure.js';

export interface AnswerCacheBenchOptions {
  /** The server with answers from memory (as npm start runs it). */
  url: string;
  /** Starts the benchmark server with extra settings; stop() ends it. */
  start(env: Record<string, string>): Promise<{ url: string; stop(): Promise<void> }>;
  network: GeneratedNetwork;
  viewers: Viewer[];
  seconds: number;
  connections: number;
  rounds: number;
  log: (line: string) => void;
}

type Side = 'memory' | 'computed';

const mean = (runs: Measurement[], pick: (m: Measurement) => number) => runs.reduce((sum, m) => sum + pick(m), 0) / runs.length;

/** Likes and unlikes one post through `url` every `everyMs` until stopped; answers how many were written. */
export function writeSteadily(url: string, viewer: Viewer, postId: number, everyMs: number): () => Promise<number> {
  let running = true;
  let written = 0;
  const loop = (async () => {
    for (let i = 0; running; i++) {
      const method = i % 2 === 0 ? 'AddLike' : 'RemoveLike';
      const answer = await fetch(`${url}/WebService.asmx/${method}?UserID=${viewer.id}&PostID=${postId}`, { headers: { ...appHeaders, cookie: viewer.cookie } });
      await answer.arrayBuffer();
      if (answer.status !== 200) throw new Error(`${method} answered ${answer.status}`);
      written++;
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return async () => {
    running = false;
    await loop;
    return written;
  };
}

export async function benchmarkAnswerCache(options: AnswerCacheBenchOptions) {
  const { log, network, viewers, connections } = options;
  log('\n  PostgreSQL: answers from memory (listening for writes) against QUORVEX_ANSWER_CACHE=off, same run');
  const off = await options.start({ QUORVEX_ANSWER_CACHE: 'off' });
  try {
    const urls: Record<Side, string> = { memory: options.url, computed: off.url };
    const list = scenarios(network.oldestPostId, network.newestPostId);
    const durationSeconds = Math.max(2, Math.round(options.seconds / options.rounds));
    const runs = new Map<string, Measurement[]>();
    for (const sc of list) for (const side of Object.keys(urls) as Side[]) await measure(sc, { url: urls[side], viewers, connections, durationSeconds: 1 });
    for (let round = 0; round < options.rounds; round++) {
      for (const sc of list) {
        for (const side of Object.keys(urls) as Side[]) {
          const key = `${sc.name}/${side}`;
          runs.set(key, [...(runs.get(key) ?? []), await measure(sc, { url: urls[side], viewers, connections, durationSeconds })]);
        }
      }
    }
    const rps = (name: string, side: Side) => mean(runs.get(`${name}/${side}`)!, (m) => m.requestsPerSecond);
    const rows = list.map((sc) => {
      const row = { name: sc.name } as Record<string, unknown>;
      for (const side of Object.keys(urls) as Side[]) {
        const all = runs.get(`${sc.name}/${side}`)!;
        row[side] = {
          requestsPerSecond: rps(sc.name, side),
          p50Ms: Math.round(mean(all, (m) => m.p50Ms)),
          p99Ms: Math.round(mean(all, (m) => m.p99Ms)),
          ratioToBare: rps(sc.name, side) / rps('bare route', side),
          errors: all.reduce((n, m) => n + m.errors + m.non2xx, 0),
        };
      }
      return row;
    });
    log(`  ${'scenario'.padEnd(24)} ${'memory'.padStart(8)} ${'of bare'.padStart(8)} ${'p99'.padStart(6)}   ${'computed'.padStart(8)} ${'of bare'.padStart(8)} ${'p99'.padStart(6)}`);
    for (const r of rows) {
      const cell = (side: Side) => {
        const m = r[side] as { requestsPerSecond: number; ratioToBare: number; p99Ms: number; errors: number };
        return `${m.requestsPerSecond.toFixed(0).padStart(8)} ${`${(m.ratioToBare * 100).toFixed(1)} %`.padStart(8)} ${`${m.p99Ms} ms`.padStart(6)}${m.errors ? ` (${m.errors} failed)` : ''}`;
      };
      log(`  ${String(r.name).padEnd(24)} ${cell('memory')}   ${cell('computed')}`);
    }

    // The first page while the wall keeps changing: a like or unlike every 20 ms (50 a second).
    const first = list.find((s) => s.name === 'GetPosts first page')!;
    const page = await fetch(`${options.url}${first.path(viewers[0], 0)}`, { headers: { ...appHeaders, cookie: viewers[0].cookie } });
    const postId = (JSON.parse((await page.text()).slice(3, -1)) as { postID: number }[])[0].postID;
    const underWrites: Record<string, unknown> = {};
    for (const side of Object.keys(urls) as Side[]) {
      const stop = writeSteadily(urls[side], viewers[1], postId, 20);
      const m = await measure(first, { url: urls[side], viewers, connections, durationSeconds: durationSeconds * 2 });
      const written = await stop();
      underWrites[side] = { ...m, writesPerSecond: written / (durationSeconds * 2), ratioToBare: m.requestsPerSecond / rps('bare route', side) };
      log(`  first page, ${(written / (durationSeconds * 2)).toFixed(0)} likes/s, ${side.padEnd(8)} ${m.requestsPerSecond.toFixed(0).padStart(7)} req/s  ${(m.requestsPerSecond / rps('bare route', side) * 100).toFixed(1)} % of bare  p99 ${m.p99Ms} ms${m.errors || m.non2xx ? `  errors ${m.errors} non-2xx ${m.non2xx}` : ''}`);
    }
    return { rows, underWrites };
  } finally {
    await off.stop();
  }
}
