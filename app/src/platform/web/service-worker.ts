/// <reference types="vite/client" />

/** The message the service worker posts to an open app window when a notification arrives or is clicked. */
export interface ServiceWorkerPushMessage {
  kind: 'quorvex-push';
  /** The push payload as the service sent it. */
  payload: unknown;
  /** True when the app was visible as the notification arrived (no system notification was shown). */
  foreground: boolean;
}

/**
 * When no window of the app is open, a click on a notification opens the app
 * with the payload as JSON in this query parameter instead.
 */
export const LAUNCH_PUSH_PARAM = 'quorvexPush';

/**
 * Registers sw.js (app shell cache, push display, notification clicks) for
 * the app's own folder. Not under the development server, where the shell
 * cache would serve stale pages. Once the worker is active it is told which
 * files this page loads (lazy chunks among them, and those that were on their
 * way when it took over), so a relaunch offline finds them too.
 */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (import.meta.env.MODE === 'development' || !('serviceWorker' in navigator)) return null;
  try {
    const base = document.baseURI;
    const container = navigator.serviceWorker;
    const registration = await container.register(new URL('sw.js', base).href, { scope: new URL('./', base).href });
    void container.ready.then((ready) => reportLoadedFiles(ready.active));
    return registration;
  } catch {
    return null;
  }
}

/**
 * Tells the worker every file this page has loaded and, as each completes,
 * every further one. A file counts once its response has ended, so a request
 * that began before the worker took control shows up here although it never
 * passed through the worker.
 */
function reportLoadedFiles(worker: ServiceWorker | null | undefined): void {
  if (!worker || typeof PerformanceObserver === 'undefined') return;
  const tell = (entries: PerformanceEntryList) => {
    const urls = entries.map((entry) => entry.name).filter((url) => url.includes('/assets/'));
    if (urls.length) (navigator.serviceWorker.controller ?? worker).postMessage({ kind: 'quorvex-cache-assets', urls });
  };
  tell(performance.getEntriesByType('resource'));
  new PerformanceObserver((list) => tell(list.getEntries())).observe({ type: 'resource' });
}
