// A cold start without a network: in Chromium at phone size, the demo member signs in and
// reads the wall once (the service worker keeping the app and its pictures, the app keeping
// the wall); then the browser is closed, and each run launches it again on the same
// profile, offline, with the page's CPU slowed 4×, and times the navigation to the kept
// wall's first card painted (the frame after the card is in the page). Median and slowest of
// `BENCH_OFFLINE_RUNS` (3); goal 1.5 s. Figures go to the console and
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

/** Signs in online and waits until the worker holds the build files and pictures the page loaded. */
async function readOnce(profile: string, base: string): Promise<number> {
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
    return await page.locator('.wall-page .post-card').count();
  } finally {
    await context.close();
  }
}

/** One cold start offline: milliseconds from the navigation's start to the kept wall's first card painted. */
async function coldStartOffline(profile: string, base: string): Promise<{ paintedMs: number; cards: number; offlineLine: string | null }> {
  const context = await launch(profile);
  try {
    await context.setOffline(true);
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
      throw new Error(`no kept wall painted within 30 s (the page: ${shot}, ${JSON.stringify(state)})`, { cause: error });
    }
    const paintedMs = await page.evaluate(() => (window as unknown as { keptWallPainted: number }).keptWallPainted);
    const cards = await page.locator('.wall-page .post-card').count();
    const offlineLine = await page.locator('.network-notice').textContent().catch(() => null);
    if (await page.locator('.login-phone').count()) throw new Error('the cold start offline showed the login page');
    return { paintedMs: Math.round(paintedMs), cards, offlineLine };
  } finally {
    await context.close();
  }
}

async function main() {
  await withBuiltService('offline-start', async (base) => {
    const profile = mkdtempSync(join(tmpdir(), 'quorvex-bench-offline-profile-'));
    try {
      const keptCards = await readOnce(profile, base);
      const samples = [];
      for (let i = 0; i < runs; i++) samples.push(await coldStartOffline(profile, base));
      const times = samples.map((s) => s.paintedMs).sort((a, b) => a - b);
      const medianMs = times[Math.floor(times.length / 2)];
      const result = { runs, cpuSlowdown: 4, keptCardsShownOnline: keptCards, samples, medianMs, slowestMs: times.at(-1), goalMs, goalMet: medianMs <= goalMs };
      console.log(`Cold start offline to the kept wall painted, CPU 4×: median ${medianMs} ms, slowest ${times.at(-1)} ms of ${runs} (goal ${goalMs} ms: ${result.goalMet ? 'met' : 'MISSED'})`);
      console.log(`  ${samples.map((s) => `${s.paintedMs} ms (${s.cards} cards drawn, line "${s.offlineLine ?? ''}")`).join(', ')}`);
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
