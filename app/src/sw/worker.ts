// The app's service worker, built on its own into `sw.js` beside the page.
//
// App shell: the page (index.html) is answered from the cache at once and refreshed in
// the background, so a relaunch opens immediately, offline too. Build assets under
// assets/ carry a content hash in their names and are cached for good once fetched; the
// shell's own are fetched ahead, at install and whenever a new shell arrives; the page
// names those it loaded before this worker took over and, once its first screen is up,
// all the others of its build (`build-files.json`, a few at a time), so code not used yet
// is there offline. Pictures under the attachment folder are kept as they are shown (their
// names are fresh for every upload, so a kept one never goes stale), the newest few
// hundred, for reading offline; sign-out drops them.
// Service answers and everything else go to the network untouched and are never cached:
// the app keeps the answers it reads itself, per member (`src/offline/kept-reads.ts`).
//
// Background Sync: when the browser fires the outbox's sync tag (the network is back),
// the open windows of the app are told to send their outbox; the sending is theirs.
//
// Push: a notification that arrives while a window of the app is in front (focused) is
// posted to that window instead of being shown. Otherwise it is shown; a click focuses an open
// window and posts the payload, or opens the app with the payload in the launch address.
import { attachmentPath, methodPath, uploadPath, vapidKeyPath } from '@quorvex/protocol';
import { logoUrl, placeholderPicture } from '../frame/assets';
import { toPushMessage } from '../platform/push-message';
import { appTitle } from '../shell/dialogs';
import {
  LAUNCH_PUSH_PARAM,
  assetCache,
  outboxSyncTag,
  pictureCache,
  shellCache,
  type CacheAssetsMessage,
  type SendOutboxMessage,
  type ServiceWorkerPushMessage,
} from './messages';

declare const self: ServiceWorkerGlobalScope;

const appIcon = 'icons/icon-192.png';
const staticFiles = ['manifest.webmanifest', appIcon, 'icons/icon-512.png', logoUrl, placeholderPicture];
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The service's own addresses, and every attachment folder. */
const neverCached = new RegExp(
  `(^|/)(${[methodPath, uploadPath, attachmentPath.split('/')[0] + '/', vapidKeyPath.split('/')[0] + '/'].map(escape).join('|')})`,
  'i',
);

const scopeUrl = new URL(self.registration.scope);
const shellUrl = new URL('./', scopeUrl).href;

/** The path below the app's folder, or null for addresses outside it. */
function inScope(url: URL): string | null {
  if (url.origin !== scopeUrl.origin || !url.pathname.startsWith(scopeUrl.pathname)) return null;
  return url.pathname.slice(scopeUrl.pathname.length);
}

const isShell = (path: string) => path === '' || path === 'index.html';
const isPicture = (path: string) => path.startsWith(attachmentPath);

/** Pictures kept for reading offline; the oldest go beyond this. */
const keptPictures = 400;
let picturesPut = 0;

/** A picture from what is kept, else from the network, kept when it arrives whole. */
async function picture(request: Request): Promise<Response> {
  const cache = await caches.open(pictureCache);
  const cached = await cache.match(request, { ignoreVary: true });
  if (cached) return cached;
  const answer = await fetch(request);
  if (answer.ok && answer.status === 200 && answer.type === 'basic') {
    await cache.put(request, answer.clone()).catch(() => undefined);
    // Trimmed now and then, not at every picture: listing the cache costs more than one put.
    if (++picturesPut % 25 === 0) await trimPictures(cache);
  }
  return answer;
}

async function trimPictures(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  // Oldest first, in the order they were put.
  await Promise.all(keys.slice(0, Math.max(0, keys.length - keptPictures)).map((key) => cache.delete(key)));
}

/** The hashed assets the shell page loads: scripts, styles and preloads under assets/. */
function shellAssets(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(/(?:src|href)="(?:\.\/|\/)?(assets\/[^"?#]+)"/g)) found.add(new URL(match[1], scopeUrl).href);
  return [...found];
}

/** Caches the given build assets that are not cached yet; rejects when one cannot be fetched. */
async function cacheAssets(urls: string[]): Promise<void> {
  const assets = await caches.open(assetCache);
  await Promise.all(
    urls.map(async (url) => {
      if (await assets.match(url, { ignoreVary: true })) return;
      const answer = await fetch(url);
      if (!answer.ok) throw new Error(`${url}: HTTP ${answer.status}`);
      await assets.put(url, answer);
    }),
  );
}

/** Build files fetched at once for a page's list: a few, so that the page's own requests are not crowded out. */
const listFetches = 3;

/** Caches those of a page's list that are not cached yet, a few at a time; one that cannot be fetched waits for the next list. */
async function cacheListed(urls: string[]): Promise<void> {
  const queue = [...new Set(urls)];
  const next = async (): Promise<void> => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) await cacheAssets([url]).catch(() => undefined);
  };
  await Promise.all(Array.from({ length: Math.min(listFetches, queue.length) }, next));
}

async function storeShell(response: Response): Promise<void> {
  await cacheAssets(shellAssets(await response.clone().text()));
  // The page goes in last, so a cached page never names assets that are not cached.
  await (await caches.open(shellCache)).put(shellUrl, response);
}

/** Fetches the shell page and caches it with its assets; a page whose assets fail is still answered, just not cached. */
async function refreshShell(): Promise<Response> {
  const response = await fetch(shellUrl, { cache: 'no-cache' });
  if (response.ok && (response.headers.get('content-type') || '').includes('text/html')) {
    await storeShell(response.clone()).catch(() => undefined);
  }
  return response;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      await refreshShell().catch(() => undefined);
      const assets = await caches.open(assetCache);
      await Promise.all(staticFiles.map((file) => assets.add(new URL(file, scopeUrl).href).catch(() => undefined)));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const keep = new Set([shellCache, assetCache, pictureCache]);
      for (const name of await caches.keys()) if (name.startsWith('quorvex-') && !keep.has(name)) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const data = event.data as Partial<CacheAssetsMessage> | null;
  if (!data || data.kind !== 'quorvex-cache-assets' || !Array.isArray(data.urls)) return;
  const assets: string[] = [];
  const pictures: string[] = [];
  for (const text of data.urls) {
    let url: URL;
    try {
      url = new URL(String(text));
    } catch {
      continue;
    }
    const path = inScope(url);
    if (path === null) continue;
    // A picture shown before this worker took over the page is kept as one shown through it.
    if (isPicture(path)) pictures.push(url.href);
    else if (path.startsWith('assets/') && !neverCached.test(path)) assets.push(url.origin + url.pathname);
  }
  event.waitUntil(
    Promise.all([
      cacheListed(assets),
      ...pictures.map((url) => picture(new Request(url)).catch(() => undefined)),
    ]),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const path = inScope(url);
  if (path === null) return;
  if (isPicture(path) && request.mode !== 'navigate') {
    event.respondWith(picture(request));
    return;
  }
  if (neverCached.test(path)) return;

  if (request.mode === 'navigate') {
    if (!isShell(path)) return;
    event.respondWith(
      (async () => {
        const cached = await caches.match(shellUrl, { cacheName: shellCache, ignoreVary: true });
        const fresh = refreshShell();
        if (cached) {
          event.waitUntil(fresh.catch(() => undefined));
          return cached;
        }
        return fresh;
      })(),
    );
    return;
  }

  if (path.startsWith('assets/') || staticFiles.includes(path)) {
    event.respondWith(
      (async () => {
        const cache = await caches.open(assetCache);
        // Hashed names never change content, whatever Vary (Origin, Accept-Encoding) the host sends.
        const cached = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
        if (cached) return cached;
        const answer = await fetch(request);
        if (answer.ok && answer.type === 'basic') await cache.put(request, answer.clone());
        return answer;
      })(),
    );
  }
});

// The service worker has no way to send the outbox itself (it lives in the page's state and
// speaks through the page's session); it wakes the windows that can. With none open,
// the next start sends.
self.addEventListener('sync', (event) => {
  const sync = event as ExtendableEvent & { tag?: string };
  if (sync.tag !== outboxSyncTag) return;
  sync.waitUntil(
    (async () => {
      for (const client of await appWindows()) client.postMessage({ kind: 'quorvex-send-outbox' } satisfies SendOutboxMessage);
    })(),
  );
});

async function appWindows(): Promise<WindowClient[]> {
  const list = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return list.filter((client) => inScope(new URL(client.url)) !== null);
}

const tell = (client: WindowClient, payload: unknown, foreground: boolean) =>
  client.postMessage({ kind: 'quorvex-push', payload, foreground } satisfies ServiceWorkerPushMessage);

self.addEventListener('push', (event) => {
  let payload: unknown = {};
  if (event.data) {
    try {
      payload = event.data.json();
    } catch {
      payload = { message: event.data.text() };
    }
  }
  event.waitUntil(
    (async () => {
      const windows = await appWindows();
      // A window that is only visible (beside another that has the focus) would ask a member who is looking elsewhere.
      const front = windows.find((client) => client.focused && client.visibilityState === 'visible');
      if (front) {
        tell(front, payload, true);
        return;
      }
      // Read as the app reads it, so the notification says what the app would.
      const { message, count } = toPushMessage(payload, false);
      if (count !== undefined && count > 0 && self.navigator.setAppBadge) await self.navigator.setAppBadge(count).catch(() => undefined);
      await self.registration.showNotification(appTitle, {
        body: message,
        icon: new URL(appIcon, scopeUrl).href,
        badge: new URL(appIcon, scopeUrl).href,
        data: payload,
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload: unknown = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const [open] = await appWindows();
      if (open) {
        await open.focus().catch(() => undefined);
        tell(open, payload, false);
        return;
      }
      const launch = new URL(shellUrl);
      launch.searchParams.set(LAUNCH_PUSH_PARAM, JSON.stringify(payload));
      await self.clients.openWindow(launch.href);
    })(),
  );
});
