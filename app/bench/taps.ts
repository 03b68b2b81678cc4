// Tap to paint with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate): the time
// from a tap to the first frame drawn after its result is on screen, for the taps a
// member makes most (the Edit sheet, the type selector, the Friends tab, Back to the
// wall, closing a sheet) and the cold login to the wall's first card. The built app in
// a phone-sized Chromium against the reference service on loopback.
//
// The cold login counts from the navigation that opens the app in a fresh profile, the
// phone and password typed the moment the login page is ready.
//
//   node --import tsx bench/taps.ts        (from app/; QUORVEX_TAP_RUNS to change 7;
//   QUORVEX_TAP_AB to compare builds, QUORVEX_TAP_TRACE to see where the time goes)
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { demoMembers, demoPassword, MemberSession, startNetwork } from './feed-network';
import { printTrace, summarise, type TraceEvent } from './tap-trace';

const runs = Number(process.env.QUORVEX_TAP_RUNS ?? 7);
const appRoot = fileURLToPath(new URL('..', import.meta.url));
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const goals = { tapMs: 200, coldLoginMs: 2500 };
// QUORVEX_TAP_TRACE=1: the last run's taps each recorded in a Chromium performance trace
// (written to bench-results/tap-traces/) and where their time went printed (tap-trace.ts);
// QUORVEX_TAP_UNMINIFIED=1 builds without minifying, for the functions' own names.
const tracing = process.env.QUORVEX_TAP_TRACE === '1';
const unminified = process.env.QUORVEX_TAP_UNMINIFIED === '1';
const traceCategories = [
  '-*', 'devtools.timeline', 'v8.execute', 'disabled-by-default-devtools.timeline', 'toplevel',
  'blink.user_timing', 'loading', 'v8', 'disabled-by-default-v8.cpu_profiler',
];

async function buildApp(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-bench-app-'));
  await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir: dir, emptyOutDir: true, ...(unminified ? { minify: false } : {}) } });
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
      requestAnimationFrame(() => setTimeout(() => {
        console.timeStamp('tap-done');
        resolve(performance.now());
      }, 0));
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

/** Runs `measured` inside a performance trace of `page` when `on`, then prints where its time went. */
async function traced<T>(browser: Browser, page: Page, name: string, from: 'tap' | 'navigation', on: boolean, measured: () => Promise<T>): Promise<T> {
  if (!on) return measured();
  await browser.startTracing(page, { screenshots: false, categories: traceCategories });
  let result: T;
  try {
    result = await measured();
  } finally {
    const buffer = await browser.stopTracing();
    const dir = join(appRoot, 'bench-results', 'tap-traces');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${name.replace(/[^a-z0-9]+/gi, '-')}.json`), buffer);
    try {
      printTrace(name, summarise((JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents, from));
    } catch (error) {
      console.log(`${name}: the trace could not be read (${(error as Error).message})`);
    }
  }
  return result;
}

const tapNames = [
  'cold login to the first card',
  'LOGIN tap to the first card',
  'opening the Edit sheet',
  'closing a sheet (it starts to go)',
  'closing a sheet (it is gone)',
  'opening the type selector',
  'the Friends tab',
  'Back to the wall',
] as const;
type Taps = Record<(typeof tapNames)[number], number[]>;

/** One run: a fresh profile signs in, then each tap once; its times added to `taps`. */
async function measureOnce(browser: Browser, base: string, taps: Taps, trace: boolean): Promise<void> {
  const page = await openPhone(browser);
  const time = async (name: keyof Taps, tap: () => Promise<unknown>, shown: string) =>
    taps[name].push(await traced(browser, page, name, 'tap', trace, () => tapToPaint(page, tap, shown)));
  const login = await traced(browser, page, 'cold login', 'navigation', trace, () => signIn(page, base));
  taps['cold login to the first card'].push(login.launch);
  taps['LOGIN tap to the first card'].push(login.tap);
  await settle(page);

  const own = page.locator('.wall-page .post-card', { has: page.locator('.card-menu') }).filter({ hasText: 'Own stall' }).first();
  await own.locator('.card-menu').click();
  await time('opening the Edit sheet', () => own.locator('.menu-edit').click(), sheetOpen);
  await settle(page);
  await time('closing a sheet (it starts to go)', () => page.locator('.sheet-close').click(), toolbarBack);
  await settle(page);
  await own.locator('.card-menu').click();
  await own.locator('.menu-edit').click();
  await settle(page);
  await time('closing a sheet (it is gone)', () => page.locator('.sheet-close').click(), sheetClosed);
  await settle(page);

  await time('opening the type selector', () => page.locator('.composer .type-select').click(),
    present('ion-popover.select-popover:not(.overlay-hidden) ion-radio'));
  await settle(page);
  await page.keyboard.press('Escape');
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await settle(page);

  await time('the Friends tab', () => page.locator('.tab-bar ion-tab-button').nth(1).click(), present('.friends-posts-page .post-card'));
  await settle(page);
  await time('Back to the wall', () => page.locator('.frame-back').click(), present('.wall-page .post-card'));
  await page.context().close();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The builds measured: this checkout's, or with QUORVEX_TAP_AB="name=DIR,name=DIR" (each
 * DIR a build, `npx vite build --outDir DIR`; "." for this checkout's) several, each
 * served by a service of its own, their runs interleaved so a busy machine weighs on each alike.
 */
function variants(): Array<{ name: string; dir?: string }> {
  const listed = process.env.QUORVEX_TAP_AB;
  if (!listed) return [{ name: 'this build' }];
  return listed.split(',').map((item) => {
    const [name, dir] = item.split('=');
    return { name, dir: dir === '.' ? undefined : dir };
  });
}

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  const builds: Array<{ name: string; base: string; close(): Promise<void>; taps: Taps }> = [];
  try {
    for (const variant of variants()) {
      const appDir = variant.dir ?? (await buildApp());
      const network = await startNetwork(appDir);
      builds.push({
        name: variant.name,
        base: network.base,
        close: async () => {
          await network.close();
          if (!variant.dir) rmSync(appDir, { recursive: true, force: true });
        },
        taps: Object.fromEntries(tapNames.map((name) => [name, []])) as unknown as Taps,
      });
      const writer = await MemberSession.login(network.base, demoMembers.second);
      await writer.writePosts(30, { text: (i) => `Offer ${i + 1}: rice, sugar and tea at good prices.` });
      const me = await MemberSession.login(network.base, demoMembers.first);
      await me.writePosts(3, { text: (i) => `Own stall ${i + 1}` });
    }

    for (let run = 0; run < runs; run++) {
      for (const build of builds) await measureOnce(browser, build.base, build.taps, tracing && run === runs - 1);
    }

    const results: Record<string, unknown> = {};
    for (const build of builds) {
      console.log(`Tap to paint${builds.length > 1 ? ` (${build.name})` : ''}, CPU slowed 4×, median and slowest of ${runs} runs:`);
      const figures = Object.fromEntries(Object.entries(build.taps).map(([name, values]) => [name, {
        medianMs: Math.round(median(values)), maxMs: Math.round(Math.max(...values)), runsMs: values.map(Math.round),
      }]));
      for (const [name, f] of Object.entries(figures)) {
        const goal = name.startsWith('cold login') ? goals.coldLoginMs : name.startsWith('LOGIN') ? null : goals.tapMs;
        const verdict = goal === null ? '(part of the cold login)' : `(goal ${goal} ms: ${f.medianMs <= goal ? 'met' : 'not met'})`;
        console.log(`  ${name.padEnd(36)} ${String(f.medianMs).padStart(6)} ms median, ${String(f.maxMs).padStart(6)} ms slowest   ${verdict}`);
      }
      results[build.name] = figures;
    }
    const dir = join(appRoot, 'bench-results');
    mkdirSync(dir, { recursive: true });
    const file = join(dir, `taps-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
    const figures = builds.length === 1 ? results[builds[0].name] : undefined;
    writeFileSync(file, JSON.stringify({ cpuSlowdown: 4, runs, goals, ...(figures ? { figures } : { builds: results }) }, null, 2));
    console.log(`written to ${file}`);
  } finally {
    await browser.close();
    for (const build of builds) await build.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
