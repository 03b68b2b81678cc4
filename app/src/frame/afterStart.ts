import { ref, type Ref } from 'vue';

/**
 * True once the login page is up and the browser is idle: the parts of the frame a
 * signed-out member does not need (toolbar, side menu, the sanitizer) load then, so
 * they do not delay the first screen.
 */
export const afterStart = ref(false);

export function whenIdle(run: () => void, timeoutMs = 2000): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(run, { timeout: timeoutMs });
  else setTimeout(run, 200);
}

/** Raises `count` by `step` now, and by as much again at each idle moment after, up to `max`. */
export function growWhenIdle(count: Ref<number>, max: number, step = 1): void {
  if (count.value >= max) return;
  count.value = Math.min(max, count.value + step);
  whenIdle(() => growWhenIdle(count, max, step), 400);
}

/**
 * What a signed-in first screen shows besides its first cards, built after them, one
 * part per idle moment so that none holds the main thread long: in this order (the side
 * menu's entries a few at a time from their turn on). The post sheet and the composer's
 * type list are built when first used.
 */
export const laterParts = ['friends', 'feedBelow', 'menuEntries', 'tabPages'] as const;
export type LaterPart = (typeof laterParts)[number];

const stage = ref(0);
/** The longest wait for an idle moment before the next part is built anyway. */
const stageWaitMs = 400;
let started = false;

/** Whether `part` may be built now (reactive). */
export function later(part: LaterPart): boolean {
  return stage.value > laterParts.indexOf(part);
}

/**
 * The first cards are drawn (or the first page has none): the later parts follow, each in
 * an idle moment of its own. Called again, it does nothing.
 */
export function buildLaterParts(): void {
  if (started) return;
  started = true;
  const next = () => {
    stage.value++;
    if (stage.value < laterParts.length) whenIdle(next, stageWaitMs);
  };
  requestAnimationFrame(() => whenIdle(next, stageWaitMs));
}
