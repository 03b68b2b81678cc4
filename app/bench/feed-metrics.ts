// What the feed benchmark reads from Chromium: its performance counters, long tasks
// and the JS heap after a garbage collection.
import type { CDPSession, Page } from 'playwright-core';

/**
 * Reads a page's costs from Chromium over a DevTools session. `longTaskRecorder` has to be
 * installed before the page's scripts run, and `startCounters` called before figures are read;
 * `readFigures` then joins the browser's counters with the recorded tasks. The script, layout and
 * style times are running totals, so the cost of one stretch is the difference between two
 * readings.
 */
export interface Figures {
  scriptMs: number;
  layoutMs: number;
  styleMs: number;
  heapMB: number;
  nodes: number;
  layoutObjects: number;
  longTasks: number;
  longestTaskMs: number;
}

/** Records long tasks from the first script on; read them with `readLongTasks`. */
export const longTaskRecorder = () => {
  const tasks: number[] = [];
  (window as unknown as { __longTasks: number[] }).__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
};

export async function startCounters(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  return cdp;
}

export async function readFigures(page: Page, cdp: CDPSession, longTasksFrom = 0): Promise<Figures> {
  await cdp.send('HeapProfiler.enable');
  // Collecting first makes the heap figure count what the page still holds, not garbage that
  // merely awaits collection.
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  // `longTasksFrom` is a count taken earlier with `longTaskCount`: with 7, the first seven tasks
  // are skipped and only later ones are reported.
  const tasks = (await page.evaluate(() => (window as unknown as { __longTasks?: number[] }).__longTasks ?? [])).slice(longTasksFrom);
  return {
    scriptMs: metric('ScriptDuration') * 1000,
    layoutMs: metric('LayoutDuration') * 1000,
    styleMs: metric('RecalcStyleDuration') * 1000,
    heapMB: metric('JSHeapUsedSize') / 2 ** 20,
    nodes: metric('Nodes'),
    layoutObjects: metric('LayoutObjects'),
    longTasks: tasks.filter((d) => d > 50).length,
    longestTaskMs: tasks.length ? Math.max(...tasks) : 0,
  };
}

export async function longTaskCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __longTasks?: number[] }).__longTasks?.length ?? 0);
}
