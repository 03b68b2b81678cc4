// The service worker (app shell cache, push) with the browser's push client,
// on a small production build served from a temp folder.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceWorker } from '../../scripts/serviceWorker';
import { chromiumPath } from './platform-harness';

/**
 * Resolves against this file's own URL, two levels up to the app folder, so the paths built from
 * it don't depend on the directory the tests are started in.
 */
const appRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Browsers refuse to run module scripts and service workers that lack a JavaScript content type,
 * so the test server must send a fitting one. An extension not listed here is sent as
 * application/octet-stream.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.png': 'image/png', '.css': 'text/css' };

/**
 * Set once in beforeAll and shared by all tests below, which therefore run in order on the same
 * browser state. `page` is the exception: the test that closes the app window puts a new one in
 * its place.
 */
let dir: string;
let server: Server;
let origin: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Counts the service calls that really reach the server, so a test can tell a network answer from
 * a cached one.
 */
const hits = { method: 0 };

/**
 * Builds the key in the form a push subscription takes: the uncompressed P-256 point, which is the
 * byte 4 followed by X and Y of 32 bytes each, 65 bytes in all, in base64url. The private half is
 * dropped, because the tests inject pushes through DevTools and sign nothing.
 */
function vapidPublicKey(): string {
  const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const jwk = publicKey.export({ format: 'jwk' });
  const raw = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x!, 'base64url'), Buffer.from(jwk.y!, 'base64url')]);
  return raw.toString('base64url');
}

/**
 * Writes a tiny app into `root` and builds it into `outDir`. Its main.ts imports the real platform
 * modules by absolute path and puts their results on `window`, where the tests read them with
 * page.evaluate.
 */
async function buildFixture(root: string, outDir: string) {
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><head><link rel="manifest" href="manifest.webmanifest"></head><body><div id="out">loading</div><script type="module" src="./main.ts"></script></body></html>');
  // Imported dynamically by main.ts, so it becomes a chunk of its own. The page shows "shell ok"
  // only if index.html, the entry script and this chunk have all loaded.
  writeFileSync(join(root, 'lazy.ts'), "export const text = 'shell ok';\n");
  writeFileSync(
    join(root, 'main.ts'),
    `import { createWebPush } from ${JSON.stringify(join(appRoot, 'src/platform/web/push.web.ts'))};
import { registerServiceWorker } from ${JSON.stringify(join(appRoot, 'src/platform/web/register-service-worker.ts'))};
import { createWebNetwork } from ${JSON.stringify(join(appRoot, 'src/platform/web/network.web.ts'))};
const w = window as any;
w.woken = 0;
w.network = createWebNetwork();
w.network.onWake(() => w.woken++);
w.received = [];
// A chunk loaded at start, before the service worker takes over.
void import('./lazy').then(({ text }) => (document.getElementById('out')!.textContent = text));
w.pushUnderTest = createWebPush({ vapidKeyUrl: 'push/vapid-public-key' });
w.startPush = () => w.pushUnderTest.start({
  registration: (id: string) => (w.regId = id),
  notification: (m: unknown) => w.received.push(m),
  error: (e: unknown) => (w.pushError = String(e)),
});
w.swReady = registerServiceWorker().then(() => navigator.serviceWorker.ready).then(() => true);
`,
  );
  // A production build, as the app ships (vitest itself runs with NODE_ENV "test").
  const nodeEnv = process.env.NODE_ENV;
  // The variable belongs to the whole process, so the old value is put back in the finally block
  // even when the build fails.
  process.env.NODE_ENV = 'production';
  try {
    // `configFile: false` keeps any Vite config file out of the build, so what is listed here is
    // all it gets: the app's public folder and the service worker plugin under test.
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      base: './',
      publicDir: join(appRoot, 'public'),
      plugins: [serviceWorker()],
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvex-sw-'));
  const outDir = join(dir, 'dist');
  await buildFixture(dir, outDir);
  const key = vapidPublicKey();
  // Serves three things: service calls that count themselves, the push key, and the built files. A
  // path without a file gets a 404 and not index.html, so a missing asset shows up as an error.
  server = createServer(async (req, res) => {
    const path = new URL(req.url!, 'http://x').pathname;
    if (path.startsWith('/WebService.asmx/')) {
      hits.method++;
      res.setHeader('Content-Type', 'text/plain');
      // The body changes with each call, such as cb({"hit":1}) and then cb({"hit":2}), so a
      // repeated body would reveal a cached answer.
      return res.end(`cb(${JSON.stringify({ hit: hits.method })})`);
    }
    if (path === '/push/vapid-public-key') return res.end(key);
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(outDir)) return res.writeHead(403).end();
    try {
      // Read from disk on each request, which lets a test publish a "new release" just by
      // rewriting index.html.
      const body = await readFile(file);
      res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
      res.end(body);
    } catch {
      res.writeHead(404).end('not found');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  context = await browser.newContext();
  // Chromium asks for Background Sync's permission in a context like this one (as in a private window).
  await context.grantPermissions(['notifications', 'background-sync'], { origin });
  page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => (window as any).swReady);
  await page.evaluate(() => (window as any).swReady);
  // Controlled from here on, without a reload: the worker claims the open page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}, 120_000);

afterAll(async () => {
  // The browser goes first because server.close calls back only after open connections have ended,
  // and a running browser may hold some.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The id of this origin's worker registration, which CDP's ServiceWorker domain names once enabled. */
async function workerRegistrationId(cdp: CDPSession): Promise<string> {
  // The listener is attached before the domain is enabled, since enabling it is what makes the
  // browser report the registrations. Later events may match again, but a promise keeps its first
  // value.
  const id = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return id;
}

describe('app shell cache', () => {
  it('opens the app offline from the cache, with its hashed assets and the chunks loaded before the worker took over', async () => {
    // Collects the paths from every cache of the origin, so the test doesn't depend on how the
    // worker names its caches.
    const cachedPaths = () =>
      page.evaluate(async () => {
        const names = [];
        for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) names.push(new URL(request.url).pathname);
        return names;
      });
    // Polled because the lazy chunk was requested before the worker controlled the page, and it
    // may reach the cache only after the setup has ended.
    await expect.poll(async () => (await cachedPaths()).some((path) => /^\/assets\/lazy-[\w-]+\.js$/.test(path))).toBe(true);
    const cached = await cachedPaths();
    expect(cached).toContain('/');
    expect(cached.some((path) => /^\/assets\/index-[\w-]+\.js$/.test(path))).toBe(true);
    // With the network cut for the whole context, the reload has to be served locally. The finally
    // block restores it, as later tests share this context.
    await context.setOffline(true);
    try {
      await page.reload();
      await expect.poll(() => page.locator('#out').textContent()).toBe('shell ok');
    } finally {
      await context.setOffline(false);
    }
  });

  it('opens a new release at the launch after the one that fetched it', async () => {
    const index = join(dir, 'dist', 'index.html');
    const original = readFileSync(index, 'utf8');
    // Only the HTML changes, by one extra attribute. That is enough to tell which release a page
    // was opened from.
    writeFileSync(index, original.replace('<div id="out">', '<div id="out" data-release="2">'));
    try {
      const release = () => page.locator('#out').getAttribute('data-release');
      await page.reload();
      // This launch still opens the old shell from the cache, while the new one is fetched for a
      // later launch.
      expect(await release()).toBeNull();
      await expect
        .poll(async () => {
          // Each try reloads, because an open page never changes its release by itself. How many
          // reloads it takes depends on when the background fetch has finished.
          await page.reload();
          return release();
        }, { timeout: 10_000 })
        .toBe('2');
    } finally {
      writeFileSync(index, original);
      // Bring the cached shell back to the original for the tests that follow.
      await page.reload();
      // Two launches for the same reason as above: one to fetch the restored file and the next to
      // open it.
      await page.reload();
    }
  });

  it('never answers service calls from the cache', async () => {
    const before = hits.method;
    const answers = await page.evaluate(async () => {
      const first = await (await fetch('WebService.asmx/GetWallData?callback=cb')).text();
      const second = await (await fetch('WebService.asmx/GetWallData?callback=cb')).text();
      return [first, second];
    });
    // Compared as a difference, because the counter is shared and may not start at zero.
    expect(hits.method - before).toBe(2);
    expect(answers[0]).not.toBe(answers[1]);
    const cached = await page.evaluate(async () => {
      const all = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) all.push(request.url);
      return all.filter((url) => url.includes('WebService.asmx'));
    });
    expect(cached).toEqual([]);
    await context.setOffline(true);
    try {
      // The same address has just been answered twice online, so a stored copy would be found now.
      // The request must fail instead, which the second callback turns into a value to compare.
      const offline = await page.evaluate(() => fetch('WebService.asmx/GetWallData?callback=cb').then(() => 'answered', () => 'failed'));
      expect(offline).toBe('failed');
    } finally {
      await context.setOffline(false);
    }
  });
});

describe('Background Sync', () => {
  it('registers the outbox\'s sync tag on request, and the fired sync wakes the open window to send', async () => {
    const woken = () => page.evaluate(() => (window as any).woken as number);
    // The page may have been woken before this test, so the checks compare against a starting
    // count.
    const first = await woken();
    // Online, the browser fires a sync at once.
    await page.evaluate(() => (window as any).network.requestWake());
    await expect.poll(woken).toBe(first + 1);
    const cdp = await context.newCDPSession(page);
    const registrationId = workerRegistrationId(cdp);
    const before = await page.evaluate(() => (window as any).woken);
    // Fires the sync event in the worker directly, without waiting for the browser to schedule
    // one.
    await cdp.send('ServiceWorker.dispatchSyncEvent', { origin, registrationId: await registrationId, tag: 'quorvex-outbox', lastChance: false });
    await expect.poll(() => page.evaluate(() => (window as any).woken)).toBe(before + 1);
    // Another tag is not the outbox's.
    await cdp.send('ServiceWorker.dispatchSyncEvent', { origin, registrationId: await registrationId, tag: 'something-else', lastChance: false });
    // There is no event to wait for when nothing should happen, so the test allows some time and
    // then checks that the count hasn't moved.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).woken)).toBe(before + 1);
    await cdp.detach();
  });
});

describe('push in the browser', () => {
  it('hands a push that arrives while the app is visible to the notification handler, in front', async () => {
    const cdp = await context.newCDPSession(page);
    const registrationId = workerRegistrationId(cdp);
    // Has to run before the push is delivered, since it installs the handler that fills
    // `received`.
    await page.evaluate(() => (window as any).startPush());
    const payload = { message: 'Ali liked your post', sound: 'default', count: 3, From: 7, type: 'Post', To: 812 };
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registrationId, data: JSON.stringify(payload) });
    await page.waitForFunction(() => (window as any).received.length > 0);
    // `message`, `sound` and `count` stay at the top level, and the remaining fields From, type
    // and To move into `additionalData`. The exact list also proves that the push arrived once.
    expect(await page.evaluate(() => (window as any).received)).toEqual([
      { message: 'Ali liked your post', sound: 'default', count: 3, foreground: true, additionalData: { From: 7, type: 'Post', To: 812 } },
    ]);
  });

  it('shows a system notification with the message, keeping the payload for the click, when no app window is open', async () => {
    // A blank page, so it doesn't count as an app window. It keeps the DevTools session alive
    // after the app's page is closed, and the registration id is fetched before that.
    const other = await context.newPage();
    const cdp = await context.newCDPSession(other);
    const registrationId = workerRegistrationId(cdp);
    const id = await registrationId;
    await page.close();
    const payload = { message: 'Sara commented on your post', sound: 'default', count: 0, From: 9, type: 'Post', To: 77 };
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data: JSON.stringify(payload) });
    // Leaves the worker time to handle the push while no app window exists. The page opened next
    // replaces the shared one, and it's needed because notifications are read through the origin's
    // registration.
    await other.waitForTimeout(500);
    page = await context.newPage();
    await page.goto(`${origin}/`);
    await expect
      .poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data }))), { timeout: 10_000 })
      .toEqual([{ title: 'Quorvex', body: 'Sara commented on your post', data: payload }]);
    expect(await page.evaluate(() => (window as any).received)).toEqual([]);
    await other.close();
  });

  it('ends registration with a subscription or an error, never hanging', async () => {
    // Headless Chromium without a push service fails to subscribe; with one it gives a subscription.
    await page.evaluate(() => (window as any).startPush());
    // Either outcome ends the wait, and a start that reported neither would run into the timeout.
    // Both variables are unset at first, because the previous test opened a fresh page.
    await page.waitForFunction(() => (window as any).pushError || (window as any).regId);
    const outcome = await page.evaluate(() => ({ error: (window as any).pushError, id: (window as any).regId }));
    // The registration id is the push subscription as JSON text, so it must parse and hold an
    // endpoint.
    if (outcome.id) expect(JSON.parse(outcome.id)).toHaveProperty('endpoint');
    else expect(outcome.error).toBeTruthy();
  });

  it('delivers the payload of a clicked notification that launched the app, once, as a background one', async () => {
    const launch = { message: 'New message', From: 4, type: 'UserChat', To: '4' };
    // The clicked notification's payload travels in the query string of the launch address. This
    // is a full load, so `received` starts empty again.
    await page.goto(`${origin}/?quorvexPush=${encodeURIComponent(JSON.stringify(launch))}`);
    await page.evaluate(() => (window as any).startPush());
    expect(await page.evaluate(() => (window as any).received)).toEqual([
      { message: 'New message', foreground: false, additionalData: { From: 4, type: 'UserChat', To: '4' } },
    ]);
    // The parameter is gone from the address once delivered, so reloading the page can't deliver
    // the same notification again.
    expect(page.url()).toBe(`${origin}/`);
  });
});
