// For benchmarks that need the whole network: the app built into a folder of its own and the
// seeded service serving it on a free loopback port, both removed afterwards; and the figures
// written as JSON to bench-results/.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';

const appRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

type StartService = (options: { dataDir: string; seed: boolean; port: number; appDir?: string; settings?: Record<string, unknown> }) => Promise<{ url: string; close(): Promise<void> }>;

/** Runs `measure` with the base address of the built app served by the seeded service. */
export async function withBuiltService<T>(name: string, measure: (base: string) => Promise<T>, options: { minify?: boolean } = {}): Promise<T> {
  const appDir = mkdtempSync(join(tmpdir(), `quorvex-bench-${name}-app-`));
  const dataDir = mkdtempSync(join(tmpdir(), `quorvex-bench-${name}-data-`));
  try {
    await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, ...(options.minify === false ? { minify: false } : {}) } });
    const module = pathToFileURL(resolve(appRoot, '../service/src/start.ts')).href;
    const { startService } = (await import(/* @vite-ignore */ module)) as { startService: StartService };
    const running = await startService({ dataDir, seed: true, port: 0, appDir, settings: { loginLimit: 100_000, openLimit: 100_000 } });
    try {
      return await measure(running.url.replace('0.0.0.0', '127.0.0.1'));
    } finally {
      await running.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Writes `result` to bench-results/NAME-TIME.json and says where. */
export function writeBenchResult(name: string, result: unknown): void {
  const resultsDir = join(appRoot, 'bench-results');
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, `${name}-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, JSON.stringify(result, null, 2));
  console.log(`written to ${file}`);
}
