// JavaScript and CSS a page loads before it is interactive, in headless Chromium.
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';

export interface LoadedBytes {
  js: { raw: number; gzip: number; files: number };
  css: { raw: number; gzip: number; files: number };
}

/** Waits for the page's "interactive" signal; resolves once the member could use it. */
export type Interactive = (page: Page) => Promise<void>;

/** The login page: its phone field can take input and the loading overlay is gone. */
export const loginInteractive: Interactive = async (page) => {
  await page.locator('input[type="tel"]').first().waitFor({ state: 'visible', timeout: 30_000 });
  await page.waitForFunction(() => !document.querySelector('.loading-overlay, ion-loading:not(.overlay-hidden)'), null, { timeout: 30_000 });
};

/** The blank starter: its page title is shown. */
export const starterInteractive: Interactive = async (page) => {
  await page.locator('ion-title.hydrated').first().waitFor({ state: 'visible', timeout: 30_000 });
};

export async function measureLoadedBytes(url: string, interactive: Interactive, chromiumPath: string): Promise<LoadedBytes> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    const bodies: Array<Promise<{ kind: 'js' | 'css'; body: Buffer } | null>> = [];
    let counting = true;
    page.on('response', (response) => {
      if (!counting) return;
      const type = response.request().resourceType();
      const kind = type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : null;
      if (!kind) return;
      bodies.push(response.body().then((body) => ({ kind, body }), () => null));
    });
    await page.goto(url, { waitUntil: 'load' });
    await interactive(page);
    counting = false;
    const result: LoadedBytes = { js: { raw: 0, gzip: 0, files: 0 }, css: { raw: 0, gzip: 0, files: 0 } };
    for (const loaded of await Promise.all(bodies)) {
      if (!loaded) continue;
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
