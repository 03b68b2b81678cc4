// Feed benchmark: the built app in headless Chromium against the reference service
// with a seeded database. Measures the time from the wall's navigation to its first
// card painted, then loads 1,000 cards by scrolling and compares scripting, layout
// and style time and the JS heap with a static page that shows the same 1,000 posts
// in the same markup and styles, in the same run.
//
//   node --import tsx bench/feed.ts        (from app/; QUORVEX_FEED_POSTS to change 1000)
import { readdirSync, writeFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Post } from '@quorvex/protocol';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, createServer } from 'vite';
import { longTaskCount, longTaskRecorder, readFigures, startCounters, type Figures } from './feed-metrics';
import { demoMembers, demoPassword, MemberSession, sampleJpeg, startNetwork } from './feed-network';

/**
 * Compares the app's scrolling feed with a plain HTML page of the same posts. The app is built
 * into a temporary folder, served by the reference service and filled with posts; those posts are
 * read back and rendered into a static page placed in that same folder. Both pages then go through
 * the same browser, one after the other and each in a context of its own, with figures read before
 * and after scrolling. The build has to come first, since the service, the stylesheets and the
 * static page all depend on its folder.
 */
const cards = Number(process.env.QUORVEX_FEED_POSTS ?? 1000);
const appRoot = fileURLToPath(new URL('..', import.meta.url));
const viewport = { width: 390, height: 844 };
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * The caller owns the returned folder and has to remove it; `main` does so once the service that
 * serves from it has stopped.
 */
async function buildApp(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-bench-app-'));
  await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir: dir, emptyOutDir: true } });
  return dir;
}

async function seed(base: string): Promise<void> {
  const writer = await MemberSession.login(base, demoMembers.second);
  const pictures = [await writer.upload(await sampleJpeg(800, 600, '#7a9cc6')), await writer.upload(await sampleJpeg(600, 800, '#c69c7a'))];
  await writer.writePosts(cards, {
    // The sentence is repeated one to three times in turn, so the cards differ in height: post 0
    // has it once, post 2 three times, post 3 once again.
    text: (i) => `Offer ${i + 1}: ${'fresh produce, good prices, delivery across the region. '.repeat(1 + (i % 3))}`,
    images: (i) => (i % 4 === 0 ? [pictures[i % 2]] : []),
  });
}

async function firstPosts(base: string, count: number): Promise<{ posts: Post[]; memberId: number }> {
  const reader = await MemberSession.login(base, demoMembers.first);
  const posts: Post[] = [];
  // Pages through the feed by passing the last post's ID of one page as the `MaxID` of the next,
  // starting from 0. The loop ends once enough posts are gathered or a page comes back empty, so
  // fewer than `count` may be returned; a last page that overshoots is cut by the `slice` below.
  for (let maxId: number | string = 0; posts.length < count; ) {
    const page = (await reader.call('GetPosts', {
      UserID: reader.id, CategoryID: reader.user.CategoryID, MaxID: maxId, CustomUserID: -1, PostSearch: '',
    })) as Post[];
    if (!page.length) break;
    posts.push(...page);
    maxId = page[page.length - 1].postID;
  }
  return { posts: posts.slice(0, count), memberId: reader.id };
}

async function writeStaticPage(appDir: string, base: string, posts: Post[], memberId: number): Promise<string> {
  // The card is a `.vue` component that Node cannot import by itself, so Vite compiles it through
  // `ssrLoadModule` with the app's own configuration. Middleware mode means that no port is opened
  // for this.
  const vite = await createServer({
    root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'error', appType: 'custom',
    server: { middlewareMode: true, hmr: false },
  });
  try {
    const { renderCards } = (await vite.ssrLoadModule('/bench/feed-static.ts')) as typeof import('./feed-static');
    const markup = await renderCards(posts, base, memberId);
    const styles = readdirSync(join(appDir, 'assets')).filter((f) => f.endsWith('.css')).map((f) => `<link rel="stylesheet" href="assets/${f}">`);
    // The page links the stylesheets the build produced, so its cards are styled as in the app.
    // The inline rules put the feed items in normal flow, one below the other, and make
    // `#scroller` the scrolling box, which `measureStatic` looks up by that id.
    const html = `<!doctype html><html dir="ltr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
${styles.join('\n')}<style>.post-feed-item{position:static}#scroller{position:fixed;inset:0;overflow-y:auto}</style></head>
<body class="quorvex"><div id="scroller"><div class="feed-page wall-page"><div class="post-feed">${markup}</div></div></div></body></html>`;
    // Written into the built app's folder so that the running service serves it from the same
    // origin and the relative `assets/` links resolve.
    writeFileSync(join(appDir, 'feed-static.html'), html);
    return 'feed-static.html';
  } finally {
    await vite.close();
  }
}

async function signIn(page: Page): Promise<void> {
  const inputs = page.locator('ion-input input, input:not([type=file])');
  await inputs.nth(1).waitFor();
  // Fills both fields again until the phone number is still there 100 ms later, for at most 20
  // tries. Input typed while the page is still setting itself up can be lost, and a single fill
  // would then submit an empty form.
  for (let i = 0; i < 20; i++) {
    await inputs.nth(0).fill(demoMembers.first);
    await inputs.nth(1).fill(demoPassword);
    await page.waitForTimeout(100);
    if ((await inputs.nth(0).inputValue()) === demoMembers.first) break;
  }
}

/** Milliseconds from the next tap to the first `selector` painted. */
async function tapToPaint(page: Page, tap: () => Promise<void>, selector: string): Promise<number> {
  // Sets up the listener and the observer before the tap, so that neither the click nor a quick
  // first card is missed. The promise is parked on `window` and not returned, because `evaluate`
  // would otherwise wait for it and the tap would not happen.
  await page.evaluate((sel) => {
    const w = window as unknown as { __tap?: number; __painted?: Promise<number> };
    // The start time is taken inside the page when the click arrives, which keeps Playwright's own
    // delay before the click out of the figure. Capturing makes it run ahead of the app's handlers
    // on the button.
    document.addEventListener('click', () => (w.__tap = performance.now()), { capture: true, once: true });
    w.__painted = new Promise<number>((resolve) => {
      // The animation frame callback runs just before a paint and the zero timeout after it, so
      // the time is read once the new card has been drawn and not merely inserted.
      const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      const seen = () => document.querySelector(sel);
      // The selector is looked up only when the document changes, so an element that was there
      // beforehand counts from the next change.
      const observer = new MutationObserver(() => {
        if (seen()) {
          observer.disconnect();
          done();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }, selector);
  await tap();
  return page.evaluate(async () => {
    const w = window as unknown as { __tap: number; __painted: Promise<number> };
    return (await w.__painted) - w.__tap;
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Scrolls in batches of ten wheel steps, up to 9,000 pixels, and asks `done` only between batches,
 * so the result is a multiple of ten, or 0 if the page was done at the start. At 20,000 steps it
 * gives up and returns normally, without an error.
 */
async function scrollUntil(page: Page, done: () => Promise<boolean>): Promise<number> {
  // Wheel events go to whatever lies under the pointer, so it is first moved to the middle of the
  // page, here 195, 422.
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  let steps = 0;
  while (!(await done()) && steps < 20000) {
    for (let i = 0; i < 10; i++) {
      await page.mouse.wheel(0, 900);
      await page.waitForTimeout(16);
      steps++;
    }
  }
  return steps;
}

async function measureApp(browser: Browser, base: string) {
  const context = await browser.newContext({ viewport });
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript('window.__name = (f) => f');
  // Init scripts apply to documents opened afterwards, so the recorder goes in before the page is
  // loaded.
  await context.addInitScript(longTaskRecorder);
  const page = await context.newPage();
  const cdp = await startCounters(page);
  await page.goto(base);
  await signIn(page);
  const loginToCard = await tapToPaint(page, () => page.getByRole('button', { name: /login/i }).first().click(), '.wall-page .post-card');

  const wallToCard: number[] = [];
  for (let run = 0; run < 5; run++) {
    await page.locator('.friends-posts-page .post-card, .tab-friends, ion-tab-button').first().waitFor();
    // Each run has to leave the wall first, so that the tap on Home is a real navigation. The
    // pauses let work left over from one switch settle before the next is timed.
    await page.getByText('Friends', { exact: true }).last().click();
    await page.locator('.friends-posts-page').waitFor();
    await page.waitForTimeout(300);
    wallToCard.push(await tapToPaint(page, () => page.getByText('Home', { exact: true }).last().click(), '.wall-page .post-card'));
    await page.waitForTimeout(300);
  }

  const before = await readFigures(page, cdp);
  // The task count marks where scrolling begins, so long tasks from signing in and switching tabs
  // stay out of the `after` reading.
  const tasksBefore = await longTaskCount(page);
  // Card indexes start at 0, so for 1,000 cards the scrolling ends once an item with index 999 or
  // higher is in the document. Looking for the index and not counting items works even if the feed
  // removes cards that have scrolled away.
  const steps = await scrollUntil(page, async () =>
    page.evaluate((n) => [...document.querySelectorAll('.post-feed-item')].some((e) => Number(e.getAttribute('data-index')) >= n - 1), cards),
  );
  await page.waitForTimeout(500);
  const after = await readFigures(page, cdp, tasksBefore);
  const inDocument = await page.locator('.post-card').count();
  await context.close();
  return { loginToCard, wallToCard, before, after, steps, inDocument };
}

async function measureStatic(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport });
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript('window.__name = (f) => f');
  await context.addInitScript(longTaskRecorder);
  const page = await context.newPage();
  const cdp = await startCounters(page);
  await page.goto(url, { waitUntil: 'load' });
  // Navigation timing counts from the start of the navigation, so `loadEventEnd` is already the
  // load time in milliseconds.
  const loaded = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
  const before = await readFigures(page, cdp);
  const tasksBefore = await longTaskCount(page);
  const steps = await scrollUntil(page, async () =>
    page.evaluate(() => {
      const el = document.getElementById('scroller')!;
      // The 2 pixels of slack are needed because `scrollTop` can be fractional while the two
      // heights are rounded, so the sum may stop just short of the full height.
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
    }),
  );
  await page.waitForTimeout(500);
  const after = await readFigures(page, cdp, tasksBefore);
  const inDocument = await page.locator('.post-card').count();
  await context.close();
  return { loaded, before, after, steps, inDocument };
}

/**
 * The ratio is the app's value over the static page's: 300 ms against 150 ms prints `2.00x`. A
 * static value of zero prints `n/a` and avoids a division by zero.
 */
const row = (label: string, app: number, page: number, unit: string) =>
  `${label.padEnd(34)}${`${app.toFixed(1)} ${unit}`.padStart(14)}${`${page.toFixed(1)} ${unit}`.padStart(14)}${(page > 0 ? `${(app / page).toFixed(2)}x` : 'n/a').padStart(10)}`;

async function main() {
  const started = Date.now();
  const appDir = await buildApp();
  const network = await startNetwork(appDir);
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--no-sandbox'] });
  try {
    await seed(network.base);
    const { posts, memberId } = await firstPosts(network.base, cards);
    const staticPath = await writeStaticPage(appDir, network.base, posts, memberId);
    const app = await measureApp(browser, network.base);
    const page = await measureStatic(browser, `${network.base}${staticPath}`);
    const total = (f: Figures) => f;
    const a = total(app.after);
    const s = total(page.after);
    const lines = [
      `Feed benchmark: ${posts.length} cards, headless Chromium ${viewport.width}x${viewport.height}, reference service on SQLite`,
      `wall navigation (Home tab) to first card painted: median ${median(app.wallToCard).toFixed(0)} ms (runs ${app.wallToCard.map((v) => v.toFixed(0)).join(', ')})`,
      `login tap to first wall card painted: ${app.loginToCard.toFixed(0)} ms; static page (1,000 cards) loaded in ${page.loaded.toFixed(0)} ms`,
      '',
      `${'after all cards loaded by scrolling'.padEnd(34)}${'app'.padStart(14)}${'static page'.padStart(14)}${'ratio'.padStart(10)}`,
      row('scripting (whole visit)', a.scriptMs, s.scriptMs, 'ms'),
      row('layout (whole visit)', a.layoutMs, s.layoutMs, 'ms'),
      row('style recalc (whole visit)', a.styleMs, s.styleMs, 'ms'),
      row('scripting while scrolling', a.scriptMs - app.before.scriptMs, s.scriptMs - page.before.scriptMs, 'ms'),
      row('layout while scrolling', a.layoutMs - app.before.layoutMs, s.layoutMs - page.before.layoutMs, 'ms'),
      row('JS heap after GC', a.heapMB, s.heapMB, 'MB'),
      row('JS heap before scrolling', app.before.heapMB, page.before.heapMB, 'MB'),
      row('DOM nodes', a.nodes, s.nodes, ''),
      row('layout objects', a.layoutObjects, s.layoutObjects, ''),
      `cards in the document at the end: app ${app.inDocument}, static page ${page.inDocument}; wheel steps: app ${app.steps}, static ${page.steps}`,
      `long tasks over 50 ms while scrolling: app ${a.longTasks} (longest ${a.longestTaskMs ? `${a.longestTaskMs.toFixed(0)} ms` : "none over 50 ms"}), static ${s.longTasks}`,
      `goal, no long task over 50 ms while scrolling: ${a.longTasks === 0 ? 'met' : 'NOT met'}`,
      `goal, heap under 3x the static page's: ${a.heapMB < 3 * s.heapMB ? 'met' : 'NOT met'} (${(a.heapMB / s.heapMB).toFixed(2)}x)`,
      `(bench took ${((Date.now() - started) / 1000).toFixed(0)} s)`,
    ];
    console.log(lines.join('\n'));
  } finally {
    // The browser goes first, so no page is still talking to the service when it stops, and the
    // folder is removed only when nothing serves from it any more.
    await browser.close();
    await network.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}

await main();
