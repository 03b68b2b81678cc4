import { networkSignal } from '../offline/network-events';
import type { Visit } from '../state/scope';

export type ActivityListener = (active: boolean) => void;

/**
 * Whether the app is in front and can reach the network: its page visible (Page
 * Visibility), in the packaged app the app active (Capacitor's app state, fed by
 * `setNativeActive`), and the network there (the platform's word, as `online`/`offline` events).
 */
export interface AppActivity {
  active(): boolean;
  /** Called at every change; dropped once `alive` says no (checked at each change and each new listener). */
  onChange(listener: ActivityListener, alive?: () => boolean): void;
  setNativeActive(active: boolean): void;
}

type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener'>;

/** Where the browser tells whether it has a network. */
export interface NetworkSource {
  onLine(): boolean;
  target: Pick<EventTarget, 'addEventListener'>;
}

export function createAppActivity(doc: VisibilitySource | undefined, network?: NetworkSource): AppActivity {
  let nativeActive = true;
  const listeners: Array<{ listener: ActivityListener; alive: () => boolean }> = [];
  const active = () => nativeActive && (!doc || doc.visibilityState !== 'hidden') && (!network || network.onLine());
  let last = active();
  const prune = () => {
    for (let i = listeners.length - 1; i >= 0; i--) if (!listeners[i].alive()) listeners.splice(i, 1);
  };
  const changed = () => {
    const now = active();
    if (now === last) return;
    last = now;
    prune();
    for (const { listener } of [...listeners]) listener(now);
  };
  doc?.addEventListener('visibilitychange', changed);
  network?.target.addEventListener('online', changed);
  network?.target.addEventListener('offline', changed);
  return {
    active,
    onChange(listener, alive = () => true) {
      prune();
      listeners.push({ listener, alive });
    },
    setNativeActive(value) {
      nativeActive = value;
      changed();
    },
  };
}

/** The app's: Page Visibility, and the platform's network service through the network signal. */
export const appActivity = createAppActivity(typeof document === 'undefined' ? undefined : document, {
  onLine: () => networkSignal.online(),
  target: networkSignal,
});

/**
 * A page's poll that rests while the app is hidden, in the background or offline: ticks
 * are skipped then, and one runs at once when the app (or the network) comes back. Like
 * `visit.every`, it ends with the visit.
 */
export function pollWhileActive(visit: Visit, ms: number, tick: () => void, activity: AppActivity = appActivity): void {
  visit.every(ms, () => {
    if (activity.active()) tick();
  });
  activity.onChange((active) => {
    if (active) tick();
  }, visit.isCurrent);
}
