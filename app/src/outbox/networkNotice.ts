// The thin line under the toolbar: "Offline" while the browser has no network, then
// "Back online" (with how many kept items go out) for a moment once it returns.
import { reactive } from 'vue';

export type NetworkLine = { kind: 'offline' } | { kind: 'back'; sending: number } | null;

export interface NetworkNotice {
  readonly line: NetworkLine;
  stop(): void;
}

export const backShownMs = 4000;

export function watchNetwork(waiting: () => number, target: EventTarget = globalThis, isOnline = () => globalThis.navigator?.onLine !== false): NetworkNotice {
  const state = reactive<{ line: NetworkLine }>({ line: isOnline() ? null : { kind: 'offline' } });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const offline = () => {
    clearTimeout(timer);
    state.line = { kind: 'offline' };
  };
  const online = () => {
    clearTimeout(timer);
    // Counted before the outbox's own `online` listener has sent anything.
    state.line = { kind: 'back', sending: waiting() };
    timer = setTimeout(() => (state.line = null), backShownMs);
  };
  target.addEventListener('offline', offline);
  target.addEventListener('online', online);
  return {
    get line() {
      return state.line;
    },
    stop() {
      clearTimeout(timer);
      target.removeEventListener('offline', offline);
      target.removeEventListener('online', online);
    },
  };
}
