// One load run with autocannon against the benchmark server on loopback.
import autocannon from 'autocannon';
import { appCallHeader } from '@quorvex/protocol';

/** The header the service asks of every call, as the app sends it. */
export const appHeaders = { [appCallHeader.name]: appCallHeader.value };

export interface Viewer {
  id: number;
  cookie: string;
}

export interface Scenario {
  name: string;
  /** The request path for one viewer, at the run's `turn`-th request. */
  path: (viewer: Viewer, turn: number) => string;
}

export interface Measurement {
  name: string;
  requestsPerSecond: number;
  p50Ms: number;
  /** autocannon's p99, in whole milliseconds (its histogram drops the fraction: "1" is anything under 2). */
  p99Ms: number;
  /** The p99 of the answers' own latencies, to the microsecond. */
  p99ExactMs?: number;
  errors: number;
  non2xx: number;
}

export const bareRoutePath = '/bench/bare';

export interface LoadOptions {
  url: string;
  viewers: Viewer[];
  connections: number;
  durationSeconds: number;
}

/** The `share` percentile of `latencies`, rounded to the microsecond (0 when there are none). */
function exactPercentile(latencies: number[], share: number): number {
  if (latencies.length === 0) return 0;
  const sorted = Float64Array.from(latencies).sort();
  return Math.round(sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * share) - 1)] * 1000) / 1000;
}

/** Every request of the run goes out as the next viewer in turn, with that viewer's session. */
export async function measure(scenario: Scenario, options: LoadOptions): Promise<Measurement> {
  let turn = 0;
  const latencies: number[] = [];
  const run = autocannon({
    url: options.url,
    connections: options.connections,
    duration: options.durationSeconds,
    requests: [
      {
        method: 'GET',
        setupRequest: (request) => {
          const viewer = options.viewers[turn % options.viewers.length];
          const path = scenario.path(viewer, turn++);
          return { ...request, path, headers: { ...appHeaders, cookie: viewer.cookie } };
        },
      },
    ],
  });
  run.on('response', (_client, statusCode, _bytes, latencyMs) => void (statusCode < 300 && latencies.push(latencyMs)));
  const result = await run;
  return {
    name: scenario.name,
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    p99ExactMs: exactPercentile(latencies, 0.99),
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
  };
}

/**
 * Deep and middle pages are spread over this many neighbouring pages, so no single page's
 * posts weigh on the figure. Each viewer reads each of them again and again: on SQLite that
 * is the answer kept between writes, not the page's first computing.
 */
const pagesPerDepth = 200;

/** The newest posts whose pages the first-time page is drawn among. */
const firstTimeSpan = 100_000;

export function scenarios(oldestPostId: number, newestPostId: number): Scenario[] {
  const method = (name: string, fields: (turn: number) => Record<string, string | number>) => (viewer: Viewer, turn: number) =>
    `/WebService.asmx/${name}?${new URLSearchParams({ ...Object.fromEntries(Object.entries(fields(turn)).map(([k, v]) => [k, String(v)])), UserID: String(viewer.id), callback: 'cb', _: '1' })}`;
  const page = (maxId: number) => ({ CategoryID: '', MaxID: maxId, CustomUserID: -1, PostSearch: '' });
  const middle = Math.round((oldestPostId + newestPostId) / 2);
  return [
    { name: 'bare route', path: () => bareRoutePath },
    { name: 'GetPosts first page', path: method('GetPosts', () => page(0)) },
    // Halfway down the wall, and among its last pages: with keyset paging both cost what the first page costs.
    { name: 'GetPosts middle page', path: method('GetPosts', (turn) => page(middle + (turn % pagesPerDepth) * 10)) },
    { name: 'GetPosts deep page', path: method('GetPosts', (turn) => page(oldestPostId + 20 + (turn % pagesPerDepth) * 10)) },
    // A page no member was answered before: below a MaxID drawn at random among the newest
    // 100,000 posts (one of 5 million pages for 50 viewers), so it is computed rather than
    // answered from the pages kept in memory; the posts on it recur across pages and members.
    { name: 'GetPosts first-time page', path: method('GetPosts', () => page(newestPostId - Math.floor(Math.random() * firstTimeSpan))) },
    { name: 'GetWallData', path: method('GetWallData', () => ({})) },
  ];
}
