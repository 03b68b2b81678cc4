// Lighthouse's mobile figures of two or more builds, their runs interleaved so that a busy
// machine weighs on each alike: each build served by a seeded service of its own.
//
//   AB_DIRS="before=/tmp/a,after=/tmp/b" node --import tsx bench/ab-wall.ts   (from app/)
//   AB_RUNS (5) runs each; AB_PAGE=login measures the login page instead of the signed-in wall.
// Build each with `npx vite build --outDir DIR` in the checkout to compare.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { demoPassword } from './feed-network';
import { measureLighthouse, signInFirst, type LighthouseFigures } from './lighthouse';

type StartService = (options: { dataDir: string; seed: boolean; port: number; appDir?: string; settings?: Record<string, unknown> }) => Promise<{ url: string; close(): Promise<void> }>;

const appRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const builds = (process.env.AB_DIRS ?? '').split(',').filter(Boolean).map((pair) => pair.split('=') as [string, string]);
const runs = Number(process.env.AB_RUNS ?? 5);
const wall = (process.env.AB_PAGE ?? 'wall') === 'wall';
if (builds.length < 2) throw new Error('AB_DIRS names at least two builds: name=dir,name=dir');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const { startService } = (await import(pathToFileURL(resolve(appRoot, '../service/src/start.ts')).href)) as { startService: StartService };

const served = [];
for (const [name, appDir] of builds) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-bench-ab-'));
  const running = await startService({ dataDir, seed: true, port: 0, appDir, settings: { loginLimit: 100_000 } });
  served.push({ name, url: running.url.replace('0.0.0.0', '127.0.0.1'), running, dataDir, figures: [] as LighthouseFigures[] });
}
try {
  for (let run = 1; run <= runs; run++) {
    for (const build of served) {
      const target = wall ? { url: build.url, prepare: signInFirst(build.url, '0500000001', demoPassword) } : { url: build.url };
      // Lighthouse now and then fails to record a load on a busy machine: once more.
      const once = () => measureLighthouse(target, chromiumPath, 1);
      const figures = await once().catch(once);
      build.figures.push(figures);
      console.log(`${build.name} run ${run}: TBT ${Math.round(figures.tbtMs)} ms, LCP ${Math.round(figures.lcpMs)} ms`);
    }
  }
  console.log(`\nLighthouse mobile, ${wall ? 'signed-in wall' : 'login page'}, median of ${runs} interleaved runs:`);
  for (const build of served) {
    const tbt = build.figures.map((f) => Math.round(f.tbtMs));
    console.log(`  ${build.name.padEnd(12)} TBT ${String(median(tbt)).padStart(5)} ms [${tbt.join(' ')}]   LCP ${Math.round(median(build.figures.map((f) => f.lcpMs)))} ms`);
  }
} finally {
  for (const build of served) {
    await build.running.close();
    rmSync(build.dataDir, { recursive: true, force: true });
  }
}
