import { ref } from 'vue';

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
