// Where the signed-in wall's Total Blocking Time comes from: Lighthouse's mobile run of the
// wall (as `npm run bench` measures it), then its long tasks as Lighthouse simulates them
// and, from the trace it recorded, what ran in each of the page's long main-thread tasks
// (the scripts evaluated, the functions called, style, layout and paint), longest first.
//
//   node --import tsx bench/wall-trace.ts      (from app/; TRACE_RUNS, default 1;
//   TRACE_PROFILE=1 adds V8's sampling profiler: the busiest functions of each task;
//   TRACE_PAGE=login traces the login page instead; TRACE_UNMINIFIED=1 builds without
//   minifying, for the functions' own names)
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { withBuiltService } from './built-service';
import { demoPassword } from './feed-network';
import { signInFirst } from './lighthouse';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const runs = Number(process.env.TRACE_RUNS ?? 1);
const profile = process.env.TRACE_PROFILE === '1';
const loginOnly = process.env.TRACE_PAGE === 'login';
const unminified = process.env.TRACE_UNMINIFIED === '1';
/** Lighthouse's mobile preset slows the CPU 4×: a task counts as long from 12.5 ms here. */
const cpuSlowdown = 4;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; [key: string]: unknown };
}

const shortUrl = (url: unknown) => (typeof url === 'string' && url ? url.replace(/^.*\//, '') : '');

/** What an event inside a task stands for, in a word or two. */
function label(event: TraceEvent): string | null {
  const data = event.args?.data ?? {};
  switch (event.name) {
    case 'EvaluateScript':
    case 'v8.evaluateModule':
      return `evaluate ${shortUrl(data.url ?? (event.args as { data?: { url?: string } })?.data?.url) || 'module'}`;
    case 'FunctionCall':
      return `call ${String(data.functionName || '(anonymous)')} ${shortUrl(data.url)}`.trim();
    case 'TimerFire':
      return 'timer';
    case 'FireAnimationFrame':
      return 'animation frame';
    case 'FireIdleCallback':
      return 'idle callback';
    case 'RunMicrotasks':
      return 'microtasks';
    case 'UpdateLayoutTree':
      return 'style';
    case 'Layout':
      return 'layout';
    case 'Paint':
    case 'PrePaint':
    case 'Layerize':
      return 'paint';
    case 'ParseHTML':
      return 'parse HTML';
    case 'ParseAuthorStyleSheet':
      return 'parse CSS';
    case 'v8.compile':
    case 'v8.compileModule':
      return `compile ${shortUrl(data.url ?? (event.args as { fileName?: string })?.fileName)}`;
    case 'EventDispatch':
      return `event ${String(data.type ?? '')}`;
    case 'XHRReadyStateChange':
    case 'XHRLoad':
      return 'xhr';
    case 'ResourceReceivedData':
    case 'ResourceFinish':
      return null;
    default:
      return null;
  }
}

interface Task {
  start: number;
  dur: number;
  parts: Map<string, number>;
  functions: Map<string, number>;
}

/** The renderer's main thread: the thread that ran the page's first `ParseHTML` or script. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const named = events.find((e) => e.name === 'thread_name' && (e.args as { name?: string })?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.tid === e.tid && x.name === 'EvaluateScript'));
  if (!named) throw new Error('no renderer main thread in the trace');
  return { pid: named.pid, tid: named.tid };
}

function longTasks(events: TraceEvent[]): Task[] {
  const { pid, tid } = mainThread(events);
  const own = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && typeof e.dur === 'number').sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: Task[] = [];
  let current: (Task & { end: number }) | null = null;
  const open: Array<{ end: number; label: string; dur: number }> = [];
  for (const event of own) {
    if (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask') {
      if (current && event.ts < current.end) continue;
      current = { start: event.ts / 1000, dur: (event.dur ?? 0) / 1000, end: event.ts + (event.dur ?? 0), parts: new Map(), functions: new Map() };
      open.length = 0;
      if (current.dur * cpuSlowdown > 50) tasks.push(current);
      continue;
    }
    if (!current || event.ts >= current.end) continue;
    while (open.length && open[open.length - 1].end <= event.ts) open.pop();
    const name = label(event);
    if (!name) continue;
    // Time counts towards the outermost labelled event; nested ones are named after it.
    const key = open.length ? `${open[0].label} › ${name}` : name;
    if (open.length < 2) current.parts.set(key, (current.parts.get(key) ?? 0) + (event.dur ?? 0) / 1000);
    open.push({ end: event.ts + (event.dur ?? 0), label: name, dur: event.dur ?? 0 });
  }
  return tasks;
}

/**
 * V8's samples of the page's main thread (when recorded), added to the task they fell in:
 * the time of every function on the sampled stack (a function counts once a sample), so
 * that the app's own functions show what they cost with all they called.
 */
function addProfile(events: TraceEvent[], tasks: Task[]): void {
  const { pid, tid } = mainThread(events);
  const clocks = new Map<string, number>();
  const nodes = new Map<string, { name: string; parent?: string }>();
  for (const event of events) {
    const id = String((event as { id?: string }).id);
    if (event.name === 'Profile' && event.pid === pid && event.tid === tid) clocks.set(id, Number((event.args?.data as { startTime?: number })?.startTime ?? event.ts));
    if (event.name !== 'ProfileChunk' || event.pid !== pid || !clocks.has(id)) continue;
    const data = (event.args?.data ?? {}) as { cpuProfile?: { nodes?: Array<{ id: number; parent?: number; callFrame: { functionName: string; url?: string; lineNumber?: number } }>; samples?: number[] }; timeDeltas?: number[] };
    for (const node of data.cpuProfile?.nodes ?? []) {
      const { functionName, url, lineNumber } = node.callFrame;
      const name = `${functionName || '(anonymous)'} ${shortUrl(url)}${url ? `:${(lineNumber ?? 0) + 1}` : ''}`.trim();
      nodes.set(`${id}:${node.id}`, { name, parent: node.parent === undefined ? undefined : `${id}:${node.parent}` });
    }
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    let time = clocks.get(id) ?? 0;
    for (let i = 0; i < samples.length; i++) {
      time += deltas[i] ?? 0;
      const at = time / 1000;
      const task = tasks.find((t) => at >= t.start && at < t.start + t.dur);
      if (!task) continue;
      const ms = (deltas[i + 1] ?? deltas[i] ?? 0) / 1000;
      const seen = new Set<string>();
      for (let key: string | undefined = `${id}:${samples[i]}`; key; key = nodes.get(key)?.parent) {
        const name = nodes.get(key)?.name;
        if (!name || seen.has(name) || /^\((idle|program|root|anonymous)\)/.test(name)) continue;
        seen.add(name);
        task.functions.set(name, (task.functions.get(name) ?? 0) + ms);
      }
    }
    clocks.set(id, time);
  }
}

const top = (map: Map<string, number>, n: number) => [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);

async function traceOnce(base: string, run: number): Promise<void> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] });
  try {
    if (!loginOnly) await signInFirst(base, process.env.BENCH_MOBILE ?? '0500000001', process.env.BENCH_PASSWORD ?? demoPassword)(`http://127.0.0.1:${chrome.port}`);
    const result = await lighthouse(base, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: !loginOnly,
      ...(profile ? { additionalTraceCategories: 'disabled-by-default-v8.cpu_profiler' } : {}),
    } as Parameters<typeof lighthouse>[1]);
    if (!result) throw new Error('Lighthouse gave no result');
    const audits = result.lhr.audits;
    const n = (id: string) => Math.round(audits[id]?.numericValue ?? NaN);
    console.log(`\nrun ${run}: TBT ${n('total-blocking-time')} ms, FCP ${n('first-contentful-paint')} ms, LCP ${n('largest-contentful-paint')} ms, TTI ${n('interactive')} ms (simulated)`);
    const items = ((audits['long-tasks']?.details as { items?: Array<{ url: string; startTime: number; duration: number }> })?.items ?? []);
    console.log('Lighthouse long tasks (simulated: start, length, script):');
    for (const item of items) console.log(`  ${String(Math.round(item.startTime)).padStart(6)} ms  ${String(Math.round(item.duration)).padStart(5)} ms  ${shortUrl(item.url) || item.url}`);
    const artifacts = (result as unknown as { artifacts: { Trace?: { traceEvents: TraceEvent[] } } }).artifacts;
    const events = artifacts.Trace?.traceEvents;
    if (!events) return;
    const tasks = longTasks(events);
    if (profile) addProfile(events, tasks);
    const origin = Math.min(...events.filter((e) => e.name === 'navigationStart' || e.name === 'TracingStartedInBrowser').map((e) => e.ts)) / 1000;
    console.log(`Observed tasks over ${50 / cpuSlowdown} ms (×${cpuSlowdown} would block), in order: start, length, what ran`);
    for (const task of tasks) {
      console.log(`  ${String(Math.round(task.start - origin)).padStart(6)} ms  ${task.dur.toFixed(1).padStart(6)} ms`);
      for (const [name, ms] of top(task.parts, 6)) console.log(`      ${ms.toFixed(1).padStart(6)}  ${name}`);
      for (const [name, ms] of top(task.functions, 14)) console.log(`      ${ms.toFixed(1).padStart(6)}  fn ${name}`);
    }
  } finally {
    chrome.kill();
  }
}

await withBuiltService('trace', async (base) => {
  for (let run = 1; run <= runs; run++) await traceOnce(base, run);
}, { minify: !unminified });
