/// <reference types="vite/client" />
import { attachmentPath } from '@quorvex/protocol';
import { serviceWorkerFile, type CacheAssetsMessage } from '../../sw/messages';

/**
 * Registers the service worker (`src/sw/`: app shell cache, push display, notification clicks) for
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
    const registration = await container.register(new URL(serviceWorkerFile, base).href, { scope: new URL('./', base).href });
    void container.ready.then((ready) => reportLoadedFiles(ready.active));
    return registration;
  } catch {
    return null;
  }
}

/**
 * Tells the worker every file this page has loaded and, as each completes,
 * every further one (build files, and the pictures shown, which are kept for
 * reading offline). A file counts once its response has ended, so a request
 * that began before the worker took control shows up here although it never
 * passed through the worker.
 */
function reportLoadedFiles(worker: ServiceWorker | null | undefined): void {
  if (!worker || typeof PerformanceObserver === 'undefined') return;
  const tell = (entries: PerformanceEntryList) => {
    const urls = entries.map((entry) => entry.name).filter((url) => url.includes('/assets/') || url.includes(`/${attachmentPath}`));
    if (urls.length) (navigator.serviceWorker.controller ?? worker).postMessage({ kind: 'quorvex-cache-assets', urls } satisfies CacheAssetsMessage);
  };
  tell(performance.getEntriesByType('resource'));
  new PerformanceObserver((list) => tell(list.getEntries())).observe({ type: 'resource' });
}
