// Tap to paint with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate): the time
// from a tap to the first frame drawn after its result is on screen, for the taps a
// member makes most (the Edit sheet, the type selector, the Friends tab, Back to the
// wall, closing a sheet) and the cold login to the wall's first card. The built app in
// a phone-sized Chromium against the reference service on loopback.
//
// The cold login counts from the navigation that opens the app in a fresh profile, the
// phone and password typed the moment the login page is ready.
//
//   node --import tsx bench/taps.ts        (from app/; QUORVEX_TAP_RUNS to change 7)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { demoMembers, demoPassword, MemberSession, startNetwork } from './feed-network';

const runs = Number(process.env.QUORVEX_TAP_RUNS ?? 7);
const appRoot = fileURLToPath(new URL('..', import.meta.url));
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const goals = { tapMs: 200, coldLoginMs: 2500 };

async function buildApp(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-bench-app-'));
  await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir: dir, emptyOutDir: true } });
  return dir;
}

/** A phone-sized page with the CPU slowed 4×; the page notes the time of every tap. */
async function openPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, serviceWorkers: 'block' });
  await context.addInitScript(`{
    const taps = { at: 0 };
    window.benchTaps = taps;
    for (const type of ['pointerdown', 'touchstart', 'mousedown']) {
      document.addEventListener(type, (event) => { if (!taps.at) taps.at = event.timeStamp; }, { capture: true });
    }
  }`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/**
 * Taps (`tap` runs the tap), then waits in the page until `shown` holds and one more frame
 * has been drawn; answers the milliseconds from the tap's first input event to that frame.
 */
async function tapToPaint(page: Page, tap: () => Promise<unknown>, shown: string, from: 'tap' | 'launch' = 'tap'): Promise<number> {
  await page.evaluate('window.benchTaps.at = 0');
  // Written as text: the page runs it as it stands (no helpers of the TypeScript runner).
  const result = page.evaluate(`new Promise((resolve) => {
    const done = ${shown};
    const look = () => {
      if (!done()) return void requestAnimationFrame(look);
      // The frame in which the result was found has been laid out; the next one paints it.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    };
    requestAnimationFrame(look);
  })`) as Promise<number>;
  await tap();
  const end = await result;
  // performance.now() counts from the navigation that opened the page.
  if (from === 'launch') return end;
  const start = (await page.evaluate('window.benchTaps.at')) as number;
  return end - start;
}

const present = (selector: string) => `() => !!document.querySelector(${JSON.stringify(selector)})`;
const sheetOpen = `() => [...document.querySelectorAll('ion-modal.post-sheet')].some((m) => m.classList.contains('show-modal'))`;
// Closing hands the toolbar back at once while the sheet slides away.
const toolbarBack = `() => !!document.querySelector('ion-header.app-toolbar') && document.querySelector('ion-header.app-toolbar').offsetParent !== null`;
const sheetClosed = `() => ![...document.querySelectorAll('ion-modal.post-sheet')].some((m) => m.classList.contains('show-modal'))`;

/** A fresh profile: the page opened, the login typed at once, LOGIN tapped; from the launch and from the tap to the first card. */
async function signIn(page: Page, base: string): Promise<{ launch: number; tap: number }> {
  await page.goto(base);
  await page.locator('.login-phone input').waitFor();
  await page.locator('.loading-overlay').waitFor({ state: 'detached' });
  await page.locator('.login-phone input').fill(demoMembers.first);
  await page.locator('.login-password input').fill(demoPassword);
  const tapped = page.evaluate('window.benchTaps.at = 0');
  await tapped;
  const launch = await tapToPaint(page, () => page.locator('.login-submit').click(), present('.wall-page .post-card'), 'launch');
  const at = (await page.evaluate('window.benchTaps.at')) as number;
  return { launch, tap: launch - at };
}

const settle = (page: Page) => page.waitForTimeout(600);

async function measure(browser: Browser, base: string) {
  const taps: Record<string, number[]> = {
    'cold login to the first card': [],
    'LOGIN tap to the first card': [],
    'opening the Edit sheet': [],
    'closing a sheet (it starts to go)': [],
    'closing a sheet (it is gone)': [],
    'opening the type selector': [],
    'the Friends tab': [],
    'Back to the wall': [],
  };
  for (let run = 0; run < runs; run++) {
    const page = await openPhone(browser);
    const login = await signIn(page, base);
    taps['cold login to the first card'].push(login.launch);
    taps['LOGIN tap to the first card'].push(login.tap);
    await settle(page);

    const own = page.locator('.wall-page .post-card', { has: page.locator('.card-menu') }).filter({ hasText: 'Own stall' }).first();
    await own.locator('.card-menu').click();
    taps['opening the Edit sheet'].push(await tapToPaint(page, () => own.locator('.menu-edit').click(), sheetOpen));
    await settle(page);
    taps['closing a sheet (it starts to go)'].push(await tapToPaint(page, () => page.locator('.sheet-close').click(), toolbarBack));
    await settle(page);
    await own.locator('.card-menu').click();
    await own.locator('.menu-edit').click();
    await settle(page);
    taps['closing a sheet (it is gone)'].push(await tapToPaint(page, () => page.locator('.sheet-close').click(), sheetClosed));
    await settle(page);

    taps['opening the type selector'].push(await tapToPaint(page, () => page.locator('.composer .type-select').click(),
      present('ion-popover.select-popover:not(.overlay-hidden) ion-radio')));
    await settle(page);
    await page.keyboard.press('Escape');
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await settle(page);

    taps['the Friends tab'].push(await tapToPaint(page, () => page.locator('.tab-bar ion-tab-button').nth(1).click(),
      present('.friends-posts-page .post-card')));
    await settle(page);
    taps['Back to the wall'].push(await tapToPaint(page, () => page.locator('.frame-back').click(), present('.wall-page .post-card')));
    await page.context().close();
  }
  return taps;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const appDir = await buildApp();
  const network = await startNetwork(appDir);
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  try {
    const writer = await MemberSession.login(network.base, demoMembers.second);
    await writer.writePosts(30, { text: (i) => `Offer ${i + 1}: rice, sugar and tea at good prices.` });
    const me = await MemberSession.login(network.base, demoMembers.first);
    await me.writePosts(3, { text: (i) => `Own stall ${i + 1}` });

    console.log(`Tap to paint, CPU slowed 4×, median and slowest of ${runs} runs:`);
    const taps = await measure(browser, network.base);
    const figures = Object.fromEntries(Object.entries(taps).map(([name, values]) => [name, {
      medianMs: Math.round(median(values)), maxMs: Math.round(Math.max(...values)), runsMs: values.map(Math.round),
    }]));
    for (const [name, f] of Object.entries(figures)) {
      const goal = name.startsWith('cold login') ? goals.coldLoginMs : name.startsWith('LOGIN') ? null : goals.tapMs;
      const verdict = goal === null ? '(part of the cold login)' : `(goal ${goal} ms: ${f.medianMs <= goal ? 'met' : 'not met'})`;
      console.log(`  ${name.padEnd(36)} ${String(f.medianMs).padStart(6)} ms median, ${String(f.maxMs).padStart(6)} ms slowest   ${verdict}`);
    }
    const dir = join(appRoot, 'bench-results');
    mkdirSync(dir, { recursive: true });
    const file = join(dir, `taps-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
    writeFileSync(file, JSON.stringify({ cpuSlowdown: 4, runs, goals, figures }, null, 2));
    console.log(`written to ${file}`);
  } finally {
    await browser.close();
    await network.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
