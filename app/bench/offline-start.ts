// A cold start without a network: in Chromium at phone size, the demo member signs in and
// reads the wall once (the service worker keeping the app and its pictures, the app keeping
// the wall); then the browser is closed, and each run launches it again on the same
// profile, offline, with the page's CPU slowed 4×, and times the navigation to the kept
// wall's first card painted (the frame after the card is in the page), each run followed by
// the same start online for comparison. Median and slowest of `BENCH_OFFLINE_RUNS` (3);
// goal 1.5 s offline. Also what is kept: entries and bytes in IndexedDB, pictures and
// their bytes in the worker's cache. Figures go to the console and
// bench-results/offline-start-<time>.json.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { withBuiltService, writeBenchResult } from './built-service';
import { demoMembers } from './feed-network';
import { signInOnLoginPage } from './sign-in';

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const runs = Number(process.env.BENCH_OFFLINE_RUNS ?? 3);
const goalMs = 1500;

const launch = (profile: string): Promise<BrowserContext> =>
  chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    args: ['--no-sandbox'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });

/** Signs in online and waits until the worker holds the build files and pictures the page loaded; what is kept then. */
async function readOnce(profile: string, base: string) {
  const context = await launch(profile);
  try {
    const page = await context.newPage();
    await signInOnLoginPage(page, base, demoMembers.first);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    // A relaunch online: the wall's pictures come through the worker now, and the wall is kept again.
    await page.reload();
    await page.locator('.wall-page .post-card').first().waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      async () => {
        for (const entry of performance.getEntriesByType('resource')) {
          const url = new URL(entry.name);
          if (!url.pathname.includes('/assets/')) continue;
          if (!(await (await caches.open('quorvex-assets-v1')).match(url.origin + url.pathname, { ignoreVary: true }))) return false;
        }
        return true;
      },
      null,
      { timeout: 30_000, polling: 200 },
    );
    await page.waitForTimeout(500);
    const kept = await page.evaluate(async () => {
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open('quorvex-kept');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () => resolve(all.result as unknown[]);
          all.onerror = () => reject(all.error);
        };
      });
      const pictures = await caches.open('quorvex-pictures-v1');
      let pictureBytes = 0;
      const keys = await pictures.keys();
      for (const key of keys) pictureBytes += (await (await pictures.match(key))!.arrayBuffer()).byteLength;
      return { entries: values.length, bytes: values.reduce<number>((n, v) => n + new TextEncoder().encode(String(v)).length, 0), pictures: keys.length, pictureBytes };
    });
    return { cards: await page.locator('.wall-page .post-card').count(), kept };
  } finally {
    await context.close();
  }
}

/** One cold start (offline, or online for comparison): milliseconds from the navigation's start to the wall's first card painted. */
async function coldStart(profile: string, base: string, offline: boolean): Promise<{ paintedMs: number; cards: number; offlineLine: string | null }> {
  const context = await launch(profile);
  try {
    await context.setOffline(offline);
    const page = await context.newPage();
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // As text: a compiled function could carry the compiler's helpers, which the page does not have.
    await page.addInitScript(`
      new MutationObserver((_, observer) => {
        if (!document.querySelector('.wall-page .post-card')) return;
        observer.disconnect();
        window.keptWallSeen = performance.now();
        requestAnimationFrame(() => requestAnimationFrame(() => (window.keptWallPainted = performance.now())));
      }).observe(document, { childList: true, subtree: true });
    `);
    await page.goto(base);
    try {
      await page.waitForFunction(() => (window as unknown as { keptWallPainted?: number }).keptWallPainted !== undefined, null, { timeout: 30_000, polling: 50 });
    } catch (error) {
      const shot = join(tmpdir(), `quorvex-offline-start-${Date.now()}.png`);
      await page.screenshot({ path: shot }).catch(() => undefined);
      const state = await page.evaluate(() => ({ visible: document.visibilityState, cards: document.querySelectorAll('.wall-page .post-card').length, seen: (window as unknown as { keptWallSeen?: number }).keptWallSeen })).catch(() => null);
      throw new Error(`no wall painted within 30 s (the page: ${shot}, ${JSON.stringify(state)})`, { cause: error });
    }
    const paintedMs = await page.evaluate(() => (window as unknown as { keptWallPainted: number }).keptWallPainted);
    const cards = await page.locator('.wall-page .post-card').count();
    const offlineLine = await page.locator('.network-notice').textContent().catch(() => null);
    if (await page.locator('.login-phone').count()) throw new Error('the cold start showed the login page');
    return { paintedMs: Math.round(paintedMs), cards, offlineLine };
  } finally {
    await context.close();
  }
}

async function main() {
  await withBuiltService('offline-start', async (base) => {
    const profile = mkdtempSync(join(tmpdir(), 'quorvex-bench-offline-profile-'));
    try {
      const { cards: keptCards, kept } = await readOnce(profile, base);
      // Offline and online starts interleaved, so that the machine's load weighs on both alike.
      const offline = [];
      const online = [];
      for (let i = 0; i < runs; i++) {
        offline.push(await coldStart(profile, base, true));
        online.push(await coldStart(profile, base, false));
      }
      const median = (samples: Array<{ paintedMs: number }>) => samples.map((s) => s.paintedMs).sort((a, b) => a - b)[Math.floor(samples.length / 2)];
      const slowest = (samples: Array<{ paintedMs: number }>) => Math.max(...samples.map((s) => s.paintedMs));
      const medianMs = median(offline);
      const result = {
        runs, cpuSlowdown: 4, keptCardsShownOnline: keptCards, kept,
        offline: { samples: offline, medianMs, slowestMs: slowest(offline) },
        online: { samples: online, medianMs: median(online), slowestMs: slowest(online) },
        goalMs, goalMet: medianMs <= goalMs,
      };
      console.log(`Cold start offline to the kept wall painted, CPU 4×: median ${medianMs} ms, slowest ${slowest(offline)} ms of ${runs} (goal ${goalMs} ms: ${result.goalMet ? 'met' : 'MISSED'})`);
      console.log(`  ${offline.map((s) => `${s.paintedMs} ms (${s.cards} cards in the page then, line "${s.offlineLine ?? ''}")`).join(', ')}`);
      console.log(`  the same start online (silent login, wall from the service), interleaved: median ${median(online)} ms, slowest ${slowest(online)} ms`);
      console.log(`  kept for the member: ${kept.entries} entries, ${(kept.bytes / 1024).toFixed(1)} kB in IndexedDB; ${kept.pictures} pictures, ${(kept.pictureBytes / 1024).toFixed(1)} kB in the worker's cache`);
      writeBenchResult('offline-start', result);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
