/*
 * Quorvex service worker.
 *
 * App shell: the page (index.html) is answered from the cache at once and
 * refreshed in the background, so a relaunch opens immediately, offline too.
 * Build assets under assets/ carry a content hash in their names and are
 * cached for good once fetched; the shell's own assets are fetched ahead, at
 * install and whenever a new shell arrives, and the page names those it
 * loaded before this worker took over ({ kind: 'quorvex-cache-assets', urls }). Service answers (WebService.asmx,
 * uploads, attachments, push keys) and everything else go to the network
 * untouched and are never cached.
 *
 * Push: a notification that arrives while a window of the app is visible is
 * posted to that window ({ kind: 'quorvex-push', payload, foreground: true })
 * instead of being shown. Otherwise it is shown; a click focuses an open
 * window and posts the payload with foreground false, or opens the app with
 * the payload as JSON in the `quorvexPush` query parameter.
 */
'use strict';

const SHELL_CACHE = 'quorvex-shell-v1';
const ASSET_CACHE = 'quorvex-assets-v1';
const STATIC_FILES = ['manifest.webmanifest', 'icons/icon-192.png', 'icons/icon-512.png', 'assets/logo.png', 'assets/Mobile/studenticon.png'];
const LAUNCH_PUSH_PARAM = 'quorvexPush';
const NEVER_CACHED = /(^|\/)(WebService\.asmx|UploadToServer\.php|Resources\/|push\/)/i;

const scopeUrl = new URL(self.registration.scope);
const shellUrl = new URL('./', scopeUrl).href;

/** The path below the app's folder, or null for addresses outside it. */
function inScope(url) {
  if (url.origin !== scopeUrl.origin || !url.pathname.startsWith(scopeUrl.pathname)) return null;
  return url.pathname.slice(scopeUrl.pathname.length);
}

function isShell(path) {
  return path === '' || path === 'index.html';
}

/** The hashed assets the shell page loads: scripts, styles and preloads under assets/. */
function shellAssets(html) {
  const found = new Set();
  for (const match of html.matchAll(/(?:src|href)="(?:\.\/|\/)?(assets\/[^"?#]+)"/g)) found.add(new URL(match[1], scopeUrl).href);
  return [...found];
}

/** Caches the given build assets that are not cached yet; rejects when one cannot be fetched. */
async function cacheAssets(urls) {
  const assets = await caches.open(ASSET_CACHE);
  await Promise.all(
    urls.map(async (url) => {
      if (await assets.match(url, { ignoreVary: true })) return;
      const answer = await fetch(url);
      if (!answer.ok) throw new Error(`${url}: HTTP ${answer.status}`);
      await assets.put(url, answer);
    }),
  );
}

async function storeShell(response) {
  await cacheAssets(shellAssets(await response.clone().text()));
  // The page goes in last, so a cached page never names assets that are not cached.
  await (await caches.open(SHELL_CACHE)).put(shellUrl, response);
}

/** Fetches the shell page and caches it with its assets; a page whose assets fail is still answered, just not cached. */
async function refreshShell() {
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
      const assets = await caches.open(ASSET_CACHE);
      await Promise.all(STATIC_FILES.map((file) => assets.add(new URL(file, scopeUrl).href).catch(() => undefined)));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const keep = new Set([SHELL_CACHE, ASSET_CACHE]);
      for (const name of await caches.keys()) if (name.startsWith('quorvex-') && !keep.has(name)) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.kind !== 'quorvex-cache-assets' || !Array.isArray(data.urls)) return;
  const urls = [];
  for (const text of data.urls) {
    let url;
    try {
      url = new URL(String(text));
    } catch {
      continue;
    }
    const path = inScope(url);
    if (path !== null && path.startsWith('assets/') && !NEVER_CACHED.test(path)) urls.push(url.origin + url.pathname);
  }
  event.waitUntil(cacheAssets(urls).catch(() => undefined));
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const path = inScope(url);
  if (path === null || NEVER_CACHED.test(path)) return;

  if (request.mode === 'navigate') {
    if (!isShell(path)) return;
    event.respondWith(
      (async () => {
        const cached = await caches.match(shellUrl, { cacheName: SHELL_CACHE, ignoreVary: true });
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

  if (path.startsWith('assets/') || STATIC_FILES.includes(path)) {
    event.respondWith(
      (async () => {
        const cache = await caches.open(ASSET_CACHE);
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

function messageOf(payload) {
  if (payload && typeof payload === 'object') {
    for (const value of [payload.message, payload.body, payload.additionalData && payload.additionalData.message]) {
      if (typeof value === 'string' && value) return value;
    }
  }
  return '';
}

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => list.filter((client) => inScope(new URL(client.url)) !== null));
}

self.addEventListener('push', (event) => {
  let payload = {};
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
      const visible = windows.find((client) => client.visibilityState === 'visible');
      if (visible) {
        visible.postMessage({ kind: 'quorvex-push', payload, foreground: true });
        return;
      }
      const count = Number(payload && payload.count);
      if (count > 0 && self.navigator.setAppBadge) await self.navigator.setAppBadge(count).catch(() => undefined);
      await self.registration.showNotification('Quorvex', {
        body: messageOf(payload),
        icon: new URL('icons/icon-192.png', scopeUrl).href,
        badge: new URL('icons/icon-192.png', scopeUrl).href,
        data: payload,
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const [open] = await appWindows();
      if (open) {
        await open.focus().catch(() => undefined);
        open.postMessage({ kind: 'quorvex-push', payload, foreground: false });
        return;
      }
      const launch = new URL(shellUrl);
      launch.searchParams.set(LAUNCH_PUSH_PARAM, JSON.stringify(payload));
      await self.clients.openWindow(launch.href);
    })(),
  );
});
