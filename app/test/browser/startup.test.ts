// A cold start of the real build: what the browser fetches before the login form is usable.
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: inject('chromiumPath'), args: ['--no-sandbox', '--disable-dev-shm-usage'] });
});
afterAll(async () => browser?.close());

describe('a cold start', () => {
  it('fetches each build file once, the start files named ahead as preloads', async () => {
    // No service worker: its own fetches at install are not the page's.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const fetched: string[] = [];
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path.includes('/assets/')) fetched.push(path);
      });
      await page.goto(inject('serviceUrl'));
      await page.locator('input[type="tel"]').first().waitFor({ state: 'visible' });
      await page.waitForFunction(() => !document.querySelector('.loading-overlay'), null, { timeout: 20_000 });
      const twice = fetched.filter((path, i) => fetched.indexOf(path) !== i);
      expect(twice).toEqual([]);
      const named = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('head link[href*="assets/"]')].map((link) => `${link.rel}${link.as ? ` ${link.as}` : ''} ${link.href.split('.').pop()}`),
      );
      // A plain prefetch would be fetched a second time by the import that follows it.
      expect(named.filter((entry) => entry.startsWith('prefetch'))).toEqual([]);
      // The style sheet is named as a style preload, which the start script applies before the app starts.
      expect(named).toEqual(expect.arrayContaining(['modulepreload js', 'stylesheet style css']));
    } finally {
      await context.close();
    }
  });
});
