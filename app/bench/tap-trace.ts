// Where a tap's time goes, from a Chromium performance trace recorded around it (see
// taps.ts, QUORVEX_TAP_TRACE=1): from the tap's first input event to the page's
// `console.timeStamp('tap-done')`, the renderer main thread's tasks in order with the idle
// gaps between them, its busy time by kind (script, style, layout, paint, GC, compile),
// the requests that were out meanwhile and, from V8's sampling profiler, the functions
// that cost most (with all they called).

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: Record<string, any>; [key: string]: any };
}

const shortUrl = (url: unknown) => (typeof url === 'string' && url ? url.replace(/^.*\//, '').replace(/\?.*$/, '') : '');

const kinds: Record<string, string> = {
  UpdateLayoutTree: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  CompositeLayers: 'paint',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
  'V8.GC_MARK_COMPACTOR': 'gc',
  'BlinkGC.AtomicPhase': 'gc',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.CompileCode': 'compile',
  'V8.CompileLazy': 'compile',
  'v8.parseOnBackground': 'compile',
  ParseHTML: 'parse HTML',
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  RunMicrotasks: 'script',
  EventDispatch: 'script',
  XHRLoad: 'script',
  XHRReadyStateChange: 'script',
  'v8.run': 'script',
  'V8.Execute': 'script',
};

/** The first thing a task ran, in a word or two. */
function label(event: TraceEvent): string | null {
  const data = event.args?.data ?? {};
  switch (event.name) {
    case 'EvaluateScript':
    case 'v8.evaluateModule':
      return `evaluate ${shortUrl(data.url) || 'module'}`;
    case 'v8.compileModule':
    case 'v8.compile':
      return `compile ${shortUrl(data.url ?? event.args?.fileName)}`;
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
    case 'EventDispatch':
      return `event ${String(data.type ?? '')}`;
    case 'XHRLoad':
    case 'XHRReadyStateChange':
      return 'xhr';
    case 'ResourceReceiveResponse':
      return `response ${shortUrl(data.url) || ''}`.trim();
    case 'UpdateLayoutTree':
      return 'style';
    case 'Layout':
      return 'layout';
    case 'Paint':
    case 'PrePaint':
      return 'paint';
    case 'ParseHTML':
      return 'parse HTML';
    default:
      return kinds[event.name] ?? null;
  }
}

function mainThreadOf(events: TraceEvent[]): { pid: number; tid: number } {
  const counts = new Map<string, number>();
  const names = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (names.has(key) && e.name === 'FunctionCall') counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const best = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!best) throw new Error('no renderer main thread with scripts in the trace');
  const [pid, tid] = best.split(':').map(Number);
  return { pid, tid };
}

export interface TapTrace {
  totalMs: number;
  busyMs: number;
  byKind: Record<string, number>;
  /** Tasks and idle gaps in order (offsets from the tap). */
  timeline: string[];
  requests: string[];
  functions: Array<[string, number]>;
  /** The functions at the top of the sampled stacks (their own time). */
  selfFunctions: Array<[string, number]>;
  /** The trace events of no known kind that took the 'other' time, by name. */
  others: Array<[string, number]>;
}

/**
 * Reads the window from `from` (an input event type that opens it, or 'navigation') to
 * the page's `tap-done` time stamp out of a trace.
 */
export function summarise(events: TraceEvent[], from: 'tap' | 'navigation'): TapTrace {
  const { pid, tid } = mainThreadOf(events);
  const own = events.filter((e) => e.pid === pid && e.tid === tid);
  const isInput = (e: TraceEvent) => e.name === 'EventDispatch' && ['pointerdown', 'touchstart', 'mousedown'].includes(String(e.args?.data?.type));
  const startEvent =
    from === 'tap'
      ? own.find(isInput)
      : events.find((e) => e.name === 'navigationStart' && e.pid === pid) ?? own.find((e) => e.name === 'ParseHTML');
  const endEvent = own.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'tap-done').pop();
  if (!startEvent || !endEvent) throw new Error(`no ${startEvent ? 'tap-done time stamp' : 'start'} in the trace`);
  const start = startEvent.ts;
  const end = endEvent.ts;
  const at = (ts: number) => ((ts - start) / 1000).toFixed(0).padStart(5);
  const clip = (e: TraceEvent) => Math.max(0, Math.min(end, e.ts + (e.dur ?? 0)) - Math.max(start, e.ts));

  // Self time of every complete event in the window by kind: an event of no kind takes
  // its closest ancestor's.
  const complete = own.filter((e) => e.ph === 'X' && typeof e.dur === 'number' && e.ts < end && e.ts + (e.dur ?? 0) > start).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const byKind: Record<string, number> = {};
  const others = new Map<string, number>();
  const stack: Array<{ event: TraceEvent; kind: string; self: number }> = [];
  const pop = () => {
    const done = stack.pop()!;
    byKind[done.kind] = (byKind[done.kind] ?? 0) + done.self / 1000;
    if (done.kind === 'other') others.set(done.event.name, (others.get(done.event.name) ?? 0) + done.self / 1000);
  };
  const tasks: Array<{ event: TraceEvent; labels: Map<string, number> }> = [];
  for (const event of complete) {
    while (stack.length && stack[stack.length - 1].event.ts + (stack[stack.length - 1].event.dur ?? 0) <= event.ts) pop();
    const parent = stack[stack.length - 1];
    const kind = kinds[event.name] ?? parent?.kind ?? 'other';
    const length = clip(event);
    if (parent) parent.self -= length;
    stack.push({ event, kind, self: length });
    if (!parent && (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask')) tasks.push({ event, labels: new Map() });
    const task = tasks[tasks.length - 1];
    const name = label(event);
    if (task && name && stack.length <= 3 && event.ts < task.event.ts + (task.event.dur ?? 0)) task.labels.set(name, (task.labels.get(name) ?? 0) + length / 1000);
  }
  while (stack.length) pop();
  const busyMs = tasks.reduce((sum, t) => sum + clip(t.event), 0) / 1000;

  const timeline: string[] = [];
  let last = start;
  for (const { event, labels } of tasks) {
    const gap = (event.ts - last) / 1000;
    if (gap >= 4) timeline.push(`${at(last)} ms  idle ${gap.toFixed(0)} ms`);
    const ms = clip(event) / 1000;
    if (ms >= 1) {
      const parts = [...labels.entries()].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([n, t]) => `${n} ${t.toFixed(1)}`);
      timeline.push(`${at(event.ts)} ms  task ${ms.toFixed(1).padStart(5)} ms: ${parts.join(', ')}`);
    }
    last = Math.max(last, event.ts + (event.dur ?? 0));
  }
  if ((end - last) / 1000 >= 4) timeline.push(`${at(last)} ms  idle ${((end - last) / 1000).toFixed(0)} ms`);

  // Requests sent or answered in the window.
  const sent = new Map<string, { url: string; ts: number; done?: number }>();
  for (const e of events) {
    const data = e.args?.data;
    if (!data?.requestId) continue;
    if (e.name === 'ResourceSendRequest') sent.set(data.requestId, { url: String(data.url), ts: e.ts });
    if (e.name === 'ResourceFinish' && sent.has(data.requestId)) sent.get(data.requestId)!.done = e.ts;
  }
  const requests = [...sent.values()]
    .filter((r) => r.ts < end && (r.done ?? end) > start)
    .map((r) => `${at(r.ts)} → ${r.done ? at(r.done) : '  ...'} ms  ${shortUrl(r.url) || r.url}`);

  const { functions, selfFunctions } = profileFunctions(events, pid, tid, start, end);
  return { totalMs: (end - start) / 1000, busyMs, byKind, timeline, requests, functions, selfFunctions, others: top(others, 8) };
}

/** The functions on the sampled stacks in the window, each counted once a sample. */
const top = (map: Map<string, number>, n: number): Array<[string, number]> => [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, n);

function profileFunctions(events: TraceEvent[], pid: number, tid: number, start: number, end: number) {
  const clocks = new Map<string, number>();
  const nodes = new Map<string, { name: string; parent?: string }>();
  const total = new Map<string, number>();
  const own = new Map<string, number>();
  for (const event of events) {
    const id = String(event.id);
    if (event.name === 'Profile' && event.pid === pid && event.tid === tid) clocks.set(id, Number(event.args?.data?.startTime ?? event.ts));
    if (event.name !== 'ProfileChunk' || event.pid !== pid || !clocks.has(id)) continue;
    const data = event.args?.data ?? {};
    for (const node of data.cpuProfile?.nodes ?? []) {
      const { functionName, url, lineNumber } = node.callFrame;
      const name = `${functionName || '(anonymous)'} ${shortUrl(url)}${url ? `:${(lineNumber ?? 0) + 1}` : ''}`.trim();
      nodes.set(`${id}:${node.id}`, { name, parent: node.parent === undefined ? undefined : `${id}:${node.parent}` });
    }
    const samples: number[] = data.cpuProfile?.samples ?? [];
    const deltas: number[] = data.timeDeltas ?? [];
    let time = clocks.get(id) ?? 0;
    for (let i = 0; i < samples.length; i++) {
      time += deltas[i] ?? 0;
      if (time < start || time >= end) continue;
      const ms = (deltas[i + 1] ?? deltas[i] ?? 0) / 1000;
      const leaf = nodes.get(`${id}:${samples[i]}`)?.name;
      if (leaf && !/^\((idle|program|root)\)$/.test(leaf)) own.set(leaf, (own.get(leaf) ?? 0) + ms);
      const seen = new Set<string>();
      for (let key: string | undefined = `${id}:${samples[i]}`; key; key = nodes.get(key)?.parent) {
        const name = nodes.get(key)?.name;
        if (!name || seen.has(name) || /^\((idle|program|root|anonymous)\)$/.test(name)) continue;
        seen.add(name);
        total.set(name, (total.get(name) ?? 0) + ms);
      }
    }
    clocks.set(id, time);
  }
  return { functions: top(total, 25), selfFunctions: top(own, 20) };
}

export function printTrace(name: string, trace: TapTrace): void {
  const kinds = Object.entries(trace.byKind).sort((a, b) => b[1] - a[1]).map(([k, ms]) => `${k} ${ms.toFixed(0)}`).join(', ');
  console.log(`\n== ${name}: ${trace.totalMs.toFixed(0)} ms, main thread busy ${trace.busyMs.toFixed(0)} ms (${kinds})`);
  for (const line of trace.timeline) console.log(`  ${line}`);
  if (trace.requests.length) console.log('  requests:');
  for (const line of trace.requests) console.log(`    ${line}`);
  console.log(`  other: ${trace.others.map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', ')}`);
  console.log('  functions (with what they called):');
  for (const [fn, ms] of trace.functions) console.log(`    ${ms.toFixed(1).padStart(6)}  ${fn}`);
  console.log('  functions (their own time):');
  for (const [fn, ms] of trace.selfFunctions) console.log(`    ${ms.toFixed(1).padStart(6)}  ${fn}`);
}

// Alone, on traces written before: node --import tsx bench/tap-trace.ts FILE [navigation]
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/^.*\//, ''))) {
  const { readFileSync } = await import('node:fs');
  const [file, from] = process.argv.slice(2);
  const events = (JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  printTrace(file, summarise(events, from === 'navigation' ? 'navigation' : 'tap'));
}
