// The real build, served by the reference service: installable, and a relaunch
// opens from the service worker's cache, also without a connection.
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: inject('chromiumPath'), args: ['--no-sandbox', '--disable-dev-shm-usage'] });
});
afterAll(async () => browser?.close());

describe('the installed web app', () => {
  it('has a manifest with the icons the browser needs to install it', async () => {
    const base = inject('serviceUrl');
    const manifest = await (await fetch(new URL('manifest.webmanifest', base))).json();
    expect(manifest).toMatchObject({ name: 'Quorvex', start_url: './', display: 'standalone' });
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const answer = await fetch(new URL(icon.src, base));
      expect(answer.headers.get('content-type'), icon.src).toMatch(/^image\/png/);
    }
  });

  it('is installable and relaunches offline to its login page from the cache', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    try {
      const page = await context.newPage();
      await page.goto(inject('serviceUrl'));
      await page.locator('input[type="tel"]').first().waitFor({ state: 'visible' });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
      // Wait until the worker holds every build file the page has loaded.
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const loaded = performance.getEntriesByType('resource').map((e) => new URL(e.name)).filter((u) => u.pathname.includes('/assets/'));
            const cache = await caches.open('quorvex-assets-v1');
            const missing = [];
            for (const url of loaded) if (!(await cache.match(url.origin + url.pathname, { ignoreVary: true }))) missing.push(url.pathname);
            return missing;
          }), { timeout: 15_000 })
        .toEqual([]);
      // Chromium's own verdict on installing the app (manifest, icons, service worker).
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      // A test browser context counts as incognito, where nothing installs; nothing else may stand in the way.
      expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
      await context.setOffline(true);
      await page.reload();
      await page.locator('input[type="tel"]').first().waitFor({ state: 'visible', timeout: 20_000 });
      await page.waitForFunction(() => !document.querySelector('.loading-overlay'), null, { timeout: 20_000 });
      expect(await page.locator('input[type="password"]').count()).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });
});
