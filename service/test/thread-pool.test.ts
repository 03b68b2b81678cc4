// npm start runs the service through src/with-thread-pool.cjs, which sizes libuv's pool for a
// decode on every core and four more; after each decode libvips' own threads, which do the
// pixel work, are put below the rest of the process (Linux), so that the event loop, logins
// and file access are served while every core decodes. On Linux with glibc it runs in a
// process of its own started with MALLOC_ARENA_MAX=2 and a fixed mmap threshold, for which the
// launcher stands in.
import { execFile, spawn } from 'node:child_process';
import { availableParallelism, getPriority } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { processAlive } from './support/process-alive.js';

const serviceDir = join(import.meta.dirname, '..');

interface Report {
  poolSize: string;
  pid: number;
  arenaMax: string | null;
  mmapThreshold: string | null;
  threads: { id: number; name: string; nice: number }[];
}

async function report(own: Record<string, string>): Promise<Report> {
  const { UV_THREADPOOL_SIZE: _pool, MALLOC_ARENA_MAX: _arenas, MALLOC_MMAP_THRESHOLD_: _mmap, ...env } = process.env;
  const { stdout } = await promisify(execFile)(process.execPath, ['src/with-thread-pool.cjs', 'test/support/thread-report.ts'], {
    cwd: serviceDir,
    env: { ...env, ...own },
  });
  return JSON.parse(stdout) as Report;
}

describe.skipIf(process.platform !== 'linux')('the threads npm start runs the service with', () => {
  const base = getPriority();

  it.each([
    ['by default: a pool of the cores and four more, two malloc arenas, blocks from 128 KB mapped', {}, String(availableParallelism() + 4), '2', '131072'],
    ["the operator's own pool size and arenas when set", { UV_THREADPOOL_SIZE: '6', MALLOC_ARENA_MAX: '4' }, '6', '4', null],
    ["the operator's own mmap threshold", { MALLOC_MMAP_THRESHOLD_: '1048576' }, String(availableParallelism() + 4), '2', '1048576'],
  ])('%s; decoding below the rest', async (_what, own, expectedPool, expectedArenas, expectedMmapThreshold) => {
    const { poolSize, pid, arenaMax, mmapThreshold, threads } = await report(own);
    expect(poolSize).toBe(expectedPool);
    expect(arenaMax).toBe(expectedArenas);
    expect(mmapThreshold).toBe(expectedMmapThreshold);
    const decoders = threads.filter((t) => t.name === 'libvips worker');
    expect(decoders.length).toBeGreaterThan(0);
    expect(decoders.map((t) => t.nice)).toEqual(decoders.map(() => Math.min(19, base + 10)));
    const others = threads.filter((t) => t.name !== 'libvips worker');
    expect(others.find((t) => t.id === pid)?.nice).toBe(base);
    expect(others.map((t) => t.nice)).toEqual(others.map(() => base));
  });
});

describe.skipIf(process.platform !== 'linux')('the launcher standing in for the service it started again', () => {
  async function launch() {
    const { MALLOC_ARENA_MAX: _arenas, ...env } = process.env;
    const launcher = spawn(process.execPath, ['src/with-thread-pool.cjs', 'test/support/stand-in-entry.ts'], { cwd: serviceDir, env, stdio: ['ignore', 'pipe', 'inherit'] });
    const served = await new Promise<number>((resolve) => launcher.stdout!.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim()))));
    const exited = new Promise<number | null>((resolve) => launcher.once('exit', (code) => resolve(code)));
    return { launcher, served, exited };
  }

  it('passes SIGTERM on and exits with the exit code of the service', async () => {
    const { launcher, served, exited } = await launch();
    expect(served).not.toBe(launcher.pid);
    launcher.kill('SIGTERM');
    expect(await exited).toBe(3);
    expect(processAlive(served)).toBe(false);
  });

  it('takes the service with it when killed outright', async () => {
    const { launcher, served, exited } = await launch();
    launcher.kill('SIGKILL');
    await exited;
    await expect.poll(() => processAlive(served), { timeout: 5000 }).toBe(false);
  });
});
