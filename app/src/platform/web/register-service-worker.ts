/// <reference types="vite/client" />
import { attachmentPath } from '@quorvex/protocol';
import { buildFilesList, serviceWorkerFile, type CacheAssetsMessage } from '../../sw/messages';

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
  const tell = (entries: PerformanceEntryList) =>
    askToCache(worker, entries.map((entry) => entry.name).filter((url) => url.includes('/assets/') || url.includes(`/${attachmentPath}`)));
  tell(performance.getEntriesByType('resource'));
  new PerformanceObserver((list) => tell(list.getEntries())).observe({ type: 'resource' });
}

/**
 * Hands the worker the list of all this build's scripts and styles, so that it caches those it
 * lacks: the code of pages not opened yet and of the photo picker, for offline. Called once the
 * first page is up and the browser idle; it waits `delayMs` more, so that the first page's own
 * pictures and later parts go first. Offline, or without the list, it does nothing: the next
 * start tries again.
 */
export function cacheBuildFilesLater(delayMs = 3000): void {
  if (import.meta.env.MODE === 'development' || !('serviceWorker' in navigator)) return;
  setTimeout(() => {
    void navigator.serviceWorker.ready
      .then(async (ready) => {
        const base = document.baseURI;
        const answer = await fetch(new URL(buildFilesList, base).href, { cache: 'no-cache' });
        if (!answer.ok) return;
        const files: unknown = await answer.json();
        if (!Array.isArray(files)) return;
        const urls = files.filter((file): file is string => typeof file === 'string').map((file) => new URL(file, base).href);
        if (ready.active) askToCache(ready.active, urls);
      })
      .catch(() => undefined);
  }, delayMs);
}

/** Asks the worker in control of the page (else `worker`) to keep these files. */
function askToCache(worker: ServiceWorker, urls: string[]): void {
  if (urls.length) (navigator.serviceWorker.controller ?? worker).postMessage({ kind: 'quorvex-cache-assets', urls } satisfies CacheAssetsMessage);
}
