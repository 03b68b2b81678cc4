// The app's code offline: once the first page is up, the service worker is handed the build's
// list of scripts and styles and keeps those not loaded yet, so a page never opened online opens
// offline; without them (no worker), the photo picker whose code cannot load says it was the network.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMembers } from '../../bench/feed-network';
import { openPhone, signIn, startWorld, type PostsWorld } from '../posts/browser-support';
import { fromMenu } from './account-support';
import { noticeTexts } from './faults-support';

let world: PostsWorld;

beforeAll(async () => {
  world = await startWorld();
}, 180_000);
afterAll(async () => world?.close());

/** The build files on the list that the worker's asset cache does not hold yet. */
const notKept = (page: Page) =>
  page.evaluate(async () => {
    const files = (await (await fetch('build-files.json', { cache: 'no-store' })).json()) as string[];
    const cache = await caches.open('quorvex-assets-v1');
    const missing: string[] = [];
    for (const file of files) if (!(await cache.match(new URL(file, document.baseURI).href, { ignoreVary: true }))) missing.push(file);
    return { listed: files.length, missing };
  });

const loadedAssets = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname).filter((path) => path.includes('/assets/')));

describe('the app\'s code offline', () => {
  it('keeps every script and style of the build after the first page, so a page never opened online opens offline', async () => {
    const context = await world.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
    try {
      const page = await context.newPage();
      await signIn(world, page, demoMembers.first);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
      await expect.poll(async () => (await notKept(page)).missing, { timeout: 30_000 }).toEqual([]);
      const { listed } = await notKept(page);
      const loadedOnline = new Set(await loadedAssets(page));
      // Far more than this start loaded, the photo picker's code among them.
      expect(listed).toBeGreaterThan(loadedOnline.size);
      const pickerCode = await page.evaluate(async () => ((await (await fetch('build-files.json')).json()) as string[]).filter((file) => /photos\.web-[\w-]+\.js$/.test(file)));
      expect(pickerCode).toHaveLength(1);
      expect([...loadedOnline].some((path) => path.endsWith(pickerCode[0]))).toBe(false);
      await page.close();

      await context.setOffline(true);
      const offline = await context.newPage();
      await offline.goto(world.network.base);
      await offline.locator('.tab-bar').waitFor({ timeout: 20_000 });
      await fromMenu(offline, 'Change Password');
      await offline.locator('.password-page').waitFor({ timeout: 15_000 });
      // Its code was not loaded online: it came from the worker's cache.
      const newOffline = (await loadedAssets(offline)).filter((path) => !loadedOnline.has(path));
      expect(newOffline.length).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  it('says "Network Error !!" when the photo picker\'s code cannot be loaded offline, and the page goes on', async () => {
    // Without the worker nothing keeps the picker's code, which a start does not load.
    const { context, page } = await openPhone(world);
    try {
      await signIn(world, page, demoMembers.first);
      await fromMenu(page, 'Setting');
      await page.locator('.setting-page').waitFor();
      // The notices' own code, which the app loads a few seconds after its start.
      await expect.poll(async () => (await loadedAssets(page)).some((path) => /ionic-overlays-[\w-]+\.js$/.test(path)), { timeout: 15_000 }).toBe(true);
      await context.setOffline(true);
      expect(await noticeTexts(page)).not.toContain('Network Error !!');
      await page.locator('.setting-photo').click();
      await expect.poll(() => noticeTexts(page)).toContain('Network Error !!');
      // Back online the picker loads and opens the file chooser.
      await context.setOffline(false);
      const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
      await page.locator('.setting-photo').click();
      await chooser;
    } finally {
      await context.close();
    }
  });
});
