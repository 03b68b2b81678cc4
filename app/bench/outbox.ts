// The outbox's costs, in Chromium at phone size with the CPU slowed 4× against a seeded
// service serving a fresh build: 50 posts written through the composer with the network
// off (text only, then with 4 photos each), then the time from the network's return to the
// last of them acknowledged (the last waiting item gone), and the bytes the outbox kept for
// them in IndexedDB (text and pictures). Figures go to the console and
// bench-results/outbox-<time>.json.
import { chromium, type Page } from 'playwright-core';
import { withBuiltService, writeBenchResult } from './built-service';
import { demoMembers, demoPassword } from './feed-network';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const items = Number(process.env.BENCH_OUTBOX_ITEMS ?? 50);
const photosEach = Number(process.env.BENCH_OUTBOX_PHOTOS ?? 4);

/** A phone-photo-like JPEG (smooth shapes, not one flat colour, which would compress to nothing). */
async function samplePhoto(seed: number): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  const small = Buffer.alloc(40 * 30 * 3);
  let x = seed * 7919 + 17;
  for (let i = 0; i < small.length; i++) small[i] = (x = (x * 1103515245 + 12345) & 0x7fffffff) % 256;
  return sharp(small, { raw: { width: 40, height: 30, channels: 3 } }).resize(1600, 1200, { kernel: 'cubic' }).jpeg({ quality: 80 }).toBuffer();
}

async function pickPhotos(page: Page, photos: Buffer[]) {
  for (const [i, buffer] of photos.entries()) {
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.composer .photo-control').click();
    await (await chooser).setFiles({ name: `photo-${i}.jpg`, mimeType: 'image/jpeg', buffer });
  }
  // Offline, each upload fails at once and the photo waits for the network with the post.
  await page.waitForFunction((n) => document.querySelectorAll('.composer .picked-photo[data-state="failed"]').length === n, photos.length, { timeout: 60_000 });
}


async function writePost(page: Page, text: string) {
  const composer = page.locator('.composer');
  await composer.locator('textarea').fill(text);
  await composer.locator('.type-select').click();
  await page.locator('ion-popover').getByText('Food requests', { exact: true }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await composer.locator('.composer-post').click();
}

/** What the outbox keeps for every member: its text in bytes of UTF-8, its pictures by their size. */
const keptBytes = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolveBytes, reject) => {
        const open = indexedDB.open('quorvex-durable');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () =>
            resolveBytes((all.result as unknown[]).reduce<number>((n, v) => n + (v instanceof Blob ? v.size : new TextEncoder().encode(String(v)).length), 0));
          all.onerror = () => reject(all.error);
        };
      }),
  );

async function measure(base: string, photos: Buffer[]) {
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

    if (photos.length) {
      // The picker's code loads with its first use: once while the network is there (the
      // service worker, kept out here, would hold it for a real offline start).
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.composer .photo-control').click();
      await (await chooser).setFiles([]);
    }
    await context.setOffline(true);
    const stamp = Date.now();
    for (let i = 0; i < items; i++) {
      if (photos.length) await pickPhotos(page, photos);
      await writePost(page, `Outbox bench ${stamp} #${i + 1}`);
    }
    await page.waitForFunction((n) => document.querySelectorAll('.unsent-item').length === n, items, { timeout: 60_000 });
    await page.waitForTimeout(300);
    const bytes = await keptBytes(page);

    const began = Date.now();
    await context.setOffline(false);
    await page.waitForFunction(() => document.querySelectorAll('.unsent-item').length === 0, undefined, { timeout: 600_000, polling: 20 });
    const drainedMs = Date.now() - began;
    await context.close();
    return { items, photosEach: photos.length, drainedMs, perItemMs: Math.round(drainedMs / items), keptBytes: bytes, bytesPerItem: Math.round(bytes / items) };
  } finally {
    await browser.close();
  }
}

async function main() {
  const photos = await Promise.all(Array.from({ length: photosEach }, (_, i) => samplePhoto(i + 1)));
  await withBuiltService('outbox', async (base) => {
    const runs = [];
    // BENCH_OUTBOX_PHOTOS=0 runs the text posts alone.
    for (const picked of photos.length ? [[], photos] : [[]]) {
      const result = await measure(base, picked);
      const what = result.photosEach ? `posts with ${result.photosEach} photos each (${photos.map((p) => `${Math.round(p.length / 1024)} kB`).join(', ')} picked)` : 'text posts';
      console.log(`Outbox, CPU 4×: ${result.items} ${what} written offline, all acknowledged ${result.drainedMs} ms after the network returned (${result.perItemMs} ms each, one after another)`);
      console.log(`  kept in IndexedDB: ${(result.keptBytes / 1024).toFixed(1)} kB (${(result.bytesPerItem / 1024).toFixed(1)} kB an item)`);
      runs.push(result);
    }
    writeBenchResult('outbox', runs);
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
