// Lighthouse's mobile performance figures (simulated throttling, its defaults)
// on Debian's Chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { loginInteractive } from './bytes';
import { credentialsStored } from './credentials-stored';

export interface LighthouseFigures {
  lcpMs: number;
  tbtMs: number;
  fcpMs: number;
}

export interface LighthouseTarget {
  url: string;
  /** Runs first in the same browser profile (e.g. signing in); the storage it leaves is kept for the measured load. */
  prepare?: (cdpUrl: string) => Promise<void>;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Lighthouse ran but reported a runtime error (NO_NAVSTART and the like) instead of figures. */
class TraceNotRecorded extends Error {}

async function runOnce(target: LighthouseTarget, chromiumPath: string): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    if (target.prepare) await target.prepare(`http://127.0.0.1:${chrome.port}`);
    const result = await lighthouse(target.url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: Boolean(target.prepare),
    });
    const audits = result?.lhr.audits;
    if (!audits) throw new Error(`Lighthouse gave no result for ${target.url}`);
    const value = (id: string) => {
      const n = audits[id]?.numericValue;
      if (typeof n !== 'number') {
        const message = `Lighthouse: no ${id} for ${target.url} (${result?.lhr.runtimeError?.message ?? 'no error given'})`;
        throw result?.lhr.runtimeError ? new TraceNotRecorded(message) : new Error(message);
      }
      return n;
    };
    return { lcpMs: value('largest-contentful-paint'), tbtMs: value('total-blocking-time'), fcpMs: value('first-contentful-paint') };
  } finally {
    chrome.kill();
  }
}

/** Lighthouse sometimes fails to record a load's trace (its own advice: run it again); such a run is repeated, twice at most. */
async function runRecorded(target: LighthouseTarget, chromiumPath: string): Promise<LighthouseFigures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await runOnce(target, chromiumPath);
    } catch (error) {
      if (attempt === 3 || !(error instanceof TraceNotRecorded)) throw error;
      process.stdout.write(`  (Lighthouse recorded no trace of ${target.url}; measuring that run again)\n`);
    }
  }
}

/** The median of `runs` runs, each in a fresh browser. */
export async function measureLighthouse(target: LighthouseTarget, chromiumPath: string, runs: number): Promise<LighthouseFigures & { runs: LighthouseFigures[] }> {
  const all: LighthouseFigures[] = [];
  for (let i = 0; i < runs; i++) all.push(await runRecorded(target, chromiumPath));
  return {
    lcpMs: median(all.map((r) => r.lcpMs)),
    tbtMs: median(all.map((r) => r.tbtMs)),
    fcpMs: median(all.map((r) => r.fcpMs)),
    runs: all,
  };
}

/** Signs in through the login page in the browser at `cdpUrl`, leaving the stored credentials for the next launch. */
export function signInFirst(appUrl: string, mobile: string, password: string) {
  return async (cdpUrl: string) => {
    const browser = await chromium.connectOverCDP(cdpUrl);
    try {
      const context = browser.contexts()[0];
      const page = await context.newPage();
      await page.goto(appUrl);
      // Typed once the login page is up (its overlay gone), as a member can.
      await loginInteractive(page);
      await page.locator('input[type="tel"]').first().fill(mobile);
      await page.locator('input[type="password"]').first().fill(password);
      await page.locator('.login-submit').first().click();
      // Signed in: the tab bar is shown (only members see it), the login page and the overlay are gone.
      const signedIn = () => Boolean(document.querySelector('ion-tab-bar')) && !document.querySelector('input[type="password"], .loading-overlay');
      await page.waitForFunction(signedIn, null, { timeout: 30_000 });
      // The relaunch signs in with what the login stored, which the wall may now be drawn before.
      await credentialsStored(page);
      // The measured load is a relaunch: make sure the stored credentials lead past the login page.
      await page.reload();
      await page.waitForFunction(signedIn, null, { timeout: 30_000 }).catch(() => {
        throw new Error('a relaunch after signing in did not get past the login page');
      });
      await page.waitForTimeout(1000);
      await page.close();
    } finally {
      await browser.close().catch(() => undefined);
    }
  };
}
