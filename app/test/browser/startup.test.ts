// A cold start of the real build: what the browser fetches before the login form is usable.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

let browser: Browser;
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: inject('chromiumPath'), args: ['--no-sandbox', '--disable-dev-shm-usage'] });
});
afterAll(async () => browser?.close());

/** The build files `page` asks for from now on, in order, as `assets/<name>`. */
function buildFilesAsked(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.includes('/assets/')) fetched.push(path.slice(path.indexOf('assets/')));
  });
  return fetched;
}

describe('a cold start', () => {
  it('fetches each build file once, the start files named ahead as preloads', async () => {
    // No service worker: its own fetches at install are not the page's.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const fetched = buildFilesAsked(page);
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

  it('fetches the wall\'s code side by side while the login is checked, each file once', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const fetched = buildFilesAsked(page);
      // The login's answer waits until the test has seen the wall's files asked for.
      let answer!: () => void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      await page.route((url) => url.pathname.endsWith('/CheckLogin'), async (route) => {
        await answered;
        await route.continue();
      });
      await page.goto(inject('serviceUrl'));
      await page.locator('.login-phone input').waitFor({ state: 'visible' });
      await page.waitForFunction(() => !document.querySelector('.loading-overlay'), null, { timeout: 20_000 });
      const listed = (await (await page.request.get(new URL('signed-in-files.json', inject('serviceUrl')).href)).json()) as string[];
      // The wall's page, the frame's toolbar and tab bar, and what they import.
      expect(listed.some((file) => /\/(View|controller|AppToolbar|TabBar|FeedPage|PostCard)-[\w-]+\.js$/.test(`/${file}`))).toBe(true);
      expect(listed.length).toBeGreaterThan(10);
      await page.locator('.login-phone input').fill('0500000001');
      await page.locator('.login-password input').fill('demo-pass-1');
      await page.locator('.login-submit').click();
      await expect.poll(() => listed.filter((file) => !fetched.includes(file)), { timeout: 20_000 }).toEqual([]);
      await expect(page.locator('.wall-page').count()).resolves.toBe(0);
      answer();
      await page.locator('.wall-page .post-card').first().waitFor();
      const twice = fetched.filter((path, i) => fetched.indexOf(path) !== i);
      expect(twice).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
