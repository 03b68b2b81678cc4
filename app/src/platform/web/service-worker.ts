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
 * files this page loaded before it took over (lazy chunks among them), so a
 * relaunch offline finds them too.
 */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (import.meta.env.MODE === 'development' || !('serviceWorker' in navigator)) return null;
  try {
    const base = document.baseURI;
    const container = navigator.serviceWorker;
    const registration = await container.register(new URL('sw.js', base).href, { scope: new URL('./', base).href });
    const tellLoaded = (worker: ServiceWorker | null | undefined) =>
      worker?.postMessage({ kind: 'quorvex-cache-assets', urls: performance.getEntriesByType('resource').map((entry) => entry.name) });
    // Once more when the worker takes control: from then on every load passes through it.
    container.addEventListener('controllerchange', () => tellLoaded(container.controller));
    void container.ready.then((ready) => tellLoaded(ready.active));
    return registration;
  } catch {
    return null;
  }
}
