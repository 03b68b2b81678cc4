// `npm run bench`: the app against a blank Ionic Vue starter, in the same run.
//   - JavaScript and CSS loaded before the login page is interactive (raw, gzip)
//   - Lighthouse mobile LCP and TBT: the login page, the signed-in wall, the starter
// then the feed benchmark (bench/feed.ts) when it is there. Figures go to the
// console and to bench-results/app-<time>.json.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { loginInteractive, measureLoadedBytes, starterInteractive, type LoadedBytes } from './bytes';
import { measureLighthouse, signInFirst } from './lighthouse';
import { buildStarter } from './starter';
import { encodingOf, serveStatic } from './static-server';

/**
 * Resolved from this module's own location, so the paths below hold whatever directory the command
 * is started in.
 */
const appRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/**
 * The median is the value at index floor(runs / 2) after sorting: of 3 runs the middle one, of 4
 * the higher of the middle two.
 */
const runs = Number(process.env.BENCH_RUNS ?? 3);
/**
 * These have to belong to a member the seeded service knows; otherwise signInFirst waits 30 s for
 * the tab bar and the whole bench fails.
 */
const demo = { mobile: process.env.BENCH_MOBILE ?? '0500000001', password: process.env.BENCH_PASSWORD ?? 'demo-pass-1' };

/**
 * The service is imported by a computed path and cast to this type, so the compiler doesn't
 * compare the two: a changed signature there shows up only at run time.
 */
interface StartService {
  (options: { dataDir: string; seed: boolean; port: number; appDir?: string; settings?: Record<string, unknown> }): Promise<{ url: string; close(): Promise<void> }>;
}

/**
 * Builds into a new temporary directory, which the caller has to delete. The directory lies
 * outside the Vite root, where Vite empties it only when told to.
 */
async function buildApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'quorvex-bench-app-'));
  await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/**
 * Starts the service on an empty data directory that it seeds, so earlier runs leave nothing
 * behind. Port 0 lets the system pick a free port, which is why the address is read from the
 * result.
 */
async function startService(appDir: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-bench-data-'));
  const module = pathToFileURL(resolve(appRoot, '../service/src/start.ts')).href;
  const { startService } = (await import(/* @vite-ignore */ module)) as { startService: StartService };
  const running = await startService({ dataDir, seed: true, port: 0, appDir, settings: { loginLimit: 100_000 } });
  return {
    url: running.url.replace('0.0.0.0', '127.0.0.1'),
    // The service is stopped before its data directory is removed from under it.
    async close() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A kB here is 1024 bytes, the same unit as the 62 kB goal: 63488 bytes print as "62.0 kB".
 */
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value: number) => `${Math.round(value)} ms`;

function bytesRow(name: string, b: LoadedBytes) {
  return `${name.padEnd(22)} JS ${kB(b.js.raw).padStart(10)} (gzip ${kB(b.js.gzip).padStart(9)}, ${b.js.files} files)   CSS ${kB(b.css.raw).padStart(9)} (gzip ${kB(b.css.gzip).padStart(8)}, ${b.css.files} files)`;
}

async function main() {
  // Checked before the two builds, so that a wrong path fails at once.
  if (!existsSync(chromiumPath)) throw new Error(`Chromium not found at ${chromiumPath} (set CHROMIUM_PATH)`);
  // Each resource adds its own undoing as soon as it exists, so a failure halfway undoes just what
  // was set up by then.
  const cleanups: Array<() => Promise<void> | void> = [];
  try {
    console.log('Building the app and the blank Ionic Vue starter...');
    const appDir = await buildApp();
    cleanups.push(() => rmSync(appDir, { recursive: true, force: true }));
    const starterDir = await buildStarter();
    cleanups.push(() => rmSync(starterDir, { recursive: true, force: true }));

    const service = await startService(appDir);
    cleanups.push(() => service.close());
    // The starter is served the way the service serves the app, compressed or not.
    const encoding = await encodingOf(service.url);
    const starter = await serveStatic(starterDir, encoding);
    cleanups.push(() => starter.close());

    console.log('Measuring bytes before the first interactive page...');
    const appBytes = await measureLoadedBytes(service.url, loginInteractive, chromiumPath);
    const starterBytes = await measureLoadedBytes(starter.url, starterInteractive, chromiumPath);

    console.log(`Lighthouse, mobile, median of ${runs} runs each...`);
    const login = await measureLighthouse({ url: service.url }, chromiumPath, runs);
    // The same address as the login page: only the credentials stored by the sign-in make it open
    // on the wall. Each run has a fresh browser, so each signs in again.
    const wall = await measureLighthouse({ url: service.url, prepare: signInFirst(service.url, demo.mobile, demo.password) }, chromiumPath, runs);
    const blank = await measureLighthouse({ url: starter.url }, chromiumPath, runs);
    // For comparison when the service does not compress: the same build from a static host that does.
    let loginCompressed: Awaited<ReturnType<typeof measureLighthouse>> | null = null;
    if (!encoding) {
      const compressedApp = await serveStatic(appDir, 'gzip');
      cleanups.push(() => compressedApp.close());
      loginCompressed = await measureLighthouse({ url: compressedApp.url }, chromiumPath, runs);
    }

    // Below 1 the app is the smaller. Both ratios must reach the goal: 60 kB against 150 kB
    // gzipped gives 0.4, but 210 kB against 400 kB raw gives 0.525 and misses it.
    const jsRatio = appBytes.js.gzip / starterBytes.js.gzip;
    const jsRawRatio = appBytes.js.raw / starterBytes.js.raw;
    // Missed goals are printed and saved but leave the exit code alone.
    const goals = {
      jsAtMostHalfOfStarter: jsRatio <= 0.5 && jsRawRatio <= 0.5,
      loginJsAtMost62kBGzip: appBytes.js.gzip <= 62 * 1024,
      loginLcpUnder2s: login.lcpMs < 2000,
      wallLcpUnder2s: wall.lcpMs < 2000,
      loginTbtUnder100ms: login.tbtMs < 100,
      wallTbtUnder100ms: wall.tbtMs < 100,
    };

    console.log(`\nBoth served ${encoding ? `with ${encoding} compression` : 'uncompressed'}, as the service serves the app.`);
    console.log('Loaded before the first page is interactive (bytes as decoded; gzip at level 9)');
    console.log(bytesRow('app (login page)', appBytes));
    console.log(bytesRow('blank Ionic Vue starter', starterBytes));
    console.log(`app / starter JS: raw ${(jsRawRatio * 100).toFixed(0)} %, gzip ${(jsRatio * 100).toFixed(0)} % (goal: at most 50 %); app JS gzip ${kB(appBytes.js.gzip)} (goal: at most 62 kB)`);
    console.log(`\nLighthouse mobile (simulated throttling), median of ${runs}; goals: LCP under 2 s, TBT under 100 ms`);
    const rows: Array<[string, typeof login]> = [['app login page', login], ['app signed-in wall', wall], ['blank starter', blank]];
    if (loginCompressed) rows.push(['app login, gzip host', loginCompressed]);
    for (const [name, f] of rows) {
      // Rounded for display only; the goals compare the exact figures, so an LCP of 1999.6 prints
      // as "2000 ms" and still counts as met.
      console.log(`${name.padEnd(22)} LCP ${ms(f.lcpMs).padStart(8)}   TBT ${ms(f.tbtMs).padStart(7)}   FCP ${ms(f.fcpMs).padStart(8)}`);
    }
    console.log(`goals: ${Object.entries(goals).map(([goal, met]) => `${goal} ${met ? 'met' : 'MISSED'}`).join(', ')}`);

    const resultsDir = join(appRoot, 'bench-results');
    mkdirSync(resultsDir, { recursive: true });
    // Colons are not allowed in Windows file names: T03:04:05.678Z becomes T03-04-05-678Z.
    const file = join(resultsDir, `app-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
    writeFileSync(file, JSON.stringify({ chromiumPath, runs, encoding, bytes: { app: appBytes, starter: starterBytes, jsRawRatio, jsGzipRatio: jsRatio }, lighthouse: { login, wall, starter: blank, loginFromGzipHost: loginCompressed }, goals }, null, 2));
    console.log(`\nwritten to ${file}`);
  } finally {
    // Last set up, first undone: the servers close before the directories they serve are deleted.
    for (const cleanup of cleanups.reverse()) await cleanup();
  }

  // Reached only when the measurements above succeeded, and after their servers have stopped, so
  // these no longer compete for the machine.
  const feed = join(appRoot, 'bench', 'feed.ts');
  if (existsSync(feed)) {
    console.log('\nFeed benchmark (bench/feed.ts)');
    const result = spawnSync(process.execPath, ['--import', 'tsx', feed], { cwd: appRoot, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromiumPath } });
    // Setting exitCode instead of exiting lets the remaining benchmarks run, and a later success
    // doesn't clear it. A child ended by a signal has a null status, which becomes 1 here.
    if (result.status !== 0) process.exitCode = result.status ?? 1;
  }
  if (spawnSync(process.execPath, ['--import', 'tsx', join(appRoot, 'bench', 'taps.ts')], { cwd: appRoot, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromiumPath } }).status) process.exitCode = 1;
  if (spawnSync(process.execPath, ['--import', 'tsx', join(appRoot, 'bench', 'outbox.ts')], { cwd: appRoot, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromiumPath } }).status) process.exitCode = 1;
  if (spawnSync(process.execPath, ['--import', 'tsx', join(appRoot, 'bench', 'offline-start.ts')], { cwd: appRoot, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromiumPath } }).status) process.exitCode = 1;
}

// The account benchmark starts once main has resolved; if main throws, it is skipped and the
// process exits with 1.
main().then(() => { if (spawnSync(process.execPath, ['--import', 'tsx', join(appRoot, 'bench', 'account.ts')], { cwd: appRoot, stdio: 'inherit' }).status) process.exitCode = 1; }).catch((error) => {
  console.error(error);
  process.exit(1);
});
