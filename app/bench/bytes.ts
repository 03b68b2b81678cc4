// JavaScript and CSS a page loads before it is interactive, in headless Chromium.
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';

export interface LoadedBytes {
  js: { raw: number; gzip: number; files: number };
  css: { raw: number; gzip: number; files: number };
}

/**
 * Waits for the page's "interactive" signal; resolves with the moment it came (the page's
 * `performance.now()`), read in the page at each frame so that what loads just after it
 * (the idle-time prefetches) is told apart however busy the machine is.
 */
export type Interactive = (page: Page) => Promise<number>;

/** The login page: its phone field can take input and the loading overlay is gone. */
export const loginInteractive: Interactive = async (page) =>
  (await page.waitForFunction(() => {
    const phone = document.querySelector('input[type="tel"]');
    const shown = !!phone && phone.getBoundingClientRect().height > 0 && getComputedStyle(phone).visibility !== 'hidden';
    return shown && !document.querySelector('.loading-overlay, ion-loading:not(.overlay-hidden)') ? performance.now() : 0;
  }, null, { polling: 'raf', timeout: 30_000 })).jsonValue();

/** The blank starter: its page title is shown. */
export const starterInteractive: Interactive = async (page) =>
  (await page.waitForFunction(() => {
    const title = document.querySelector('ion-title.hydrated');
    return title && title.getBoundingClientRect().height > 0 ? performance.now() : 0;
  }, null, { polling: 'raf', timeout: 30_000 })).jsonValue();

export async function measureLoadedBytes(url: string, interactive: Interactive, chromiumPath: string): Promise<LoadedBytes> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    const bodies: Array<Promise<{ kind: 'js' | 'css'; body: Buffer; startedAt: number } | null>> = [];
    let counting = true;
    page.on('response', (response) => {
      if (!counting) return;
      const type = response.request().resourceType();
      const kind = type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : null;
      if (!kind) return;
      const startedAt = response.request().timing().startTime;
      bodies.push(response.body().then((body) => ({ kind, body, startedAt }), () => null));
    });
    await page.goto(url, { waitUntil: 'load' });
    const interactiveAt = await interactive(page);
    counting = false;
    // Requests are timed from the epoch; only those asked for before the page was interactive count.
    const interactiveEpoch = (await page.evaluate(() => performance.timeOrigin)) + interactiveAt;
    const result: LoadedBytes = { js: { raw: 0, gzip: 0, files: 0 }, css: { raw: 0, gzip: 0, files: 0 } };
    for (const loaded of await Promise.all(bodies)) {
      if (!loaded || loaded.startedAt > interactiveEpoch) continue;
      const sum = result[loaded.kind];
      sum.raw += loaded.body.length;
      sum.gzip += gzipSync(loaded.body, { level: 9 }).length;
      sum.files++;
    }
    return result;
  } finally {
    await browser.close();
  }
}
