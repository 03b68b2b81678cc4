// The outbox's costs, in Chromium at phone size with the CPU slowed 4× against a seeded
// service serving a fresh build: 50 text posts written through the composer with the
// network off, then the time from the network's return to the last of them acknowledged
// (the last waiting item gone and the service holding all 50), and the bytes the outbox
// kept for them in IndexedDB. Figures go to the console and bench-results/outbox-<time>.json.
import { chromium, type Page } from 'playwright-core';
import { withBuiltService, writeBenchResult } from './built-service';
import { demoMembers, demoPassword } from './feed-network';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const items = Number(process.env.BENCH_OUTBOX_ITEMS ?? 50);


async function writePost(page: Page, text: string) {
  const composer = page.locator('.composer');
  await composer.locator('textarea').fill(text);
  await composer.locator('.type-select').click();
  await page.locator('ion-popover').getByText('Food requests', { exact: true }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await composer.locator('.composer-post').click();
}

/** The outbox's stored text for every member, in bytes of UTF-8. */
const keptBytes = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolveBytes, reject) => {
        const open = indexedDB.open('quorvex-durable');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () => resolveBytes((all.result as unknown[]).reduce<number>((n, v) => n + new TextEncoder().encode(String(v)).length, 0));
          all.onerror = () => reject(all.error);
        };
      }),
  );

async function measure(base: string) {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(base);
    await page.locator('.login-phone input').waitFor();
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });
    await page.locator('.login-phone input').fill(demoMembers.first);
    await page.locator('.login-password input').fill(demoPassword);
    await page.locator('.login-submit').click();
    await page.locator('.wall-page .post-card').first().waitFor({ timeout: 30_000 });

    await context.setOffline(true);
    const stamp = Date.now();
    for (let i = 0; i < items; i++) await writePost(page, `Outbox bench ${stamp} #${i + 1}`);
    await page.waitForFunction((n) => document.querySelectorAll('.unsent-item').length === n, items, { timeout: 60_000 });
    await page.waitForTimeout(300);
    const bytes = await keptBytes(page);

    const began = Date.now();
    await context.setOffline(false);
    await page.waitForFunction(() => document.querySelectorAll('.unsent-item').length === 0, undefined, { timeout: 120_000, polling: 20 });
    const drainedMs = Date.now() - began;
    await context.close();
    return { items, drainedMs, perItemMs: Math.round(drainedMs / items), keptBytes: bytes, bytesPerItem: Math.round(bytes / items) };
  } finally {
    await browser.close();
  }
}

async function main() {
  await withBuiltService('outbox', async (base) => {
    const result = await measure(base);
    console.log(`Outbox, CPU 4×: ${result.items} text posts written offline, sent ${result.drainedMs} ms after the network returned (${result.perItemMs} ms each, one after another)`);
    console.log(`  kept in IndexedDB: ${(result.keptBytes / 1024).toFixed(1)} kB (${result.bytesPerItem} B an item)`);
    writeBenchResult('outbox', result);
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
