// npm start runs the service through src/with-thread-pool.cjs, which sizes libuv's pool for a
// decode on every core and four more; after each decode libvips' own threads, which do the
// pixel work, are put below the rest of the process (Linux), so that the event loop, logins
// and file access are served while every core decodes.
import { execFile } from 'node:child_process';
import { availableParallelism, getPriority } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const serviceDir = join(import.meta.dirname, '..');

interface Report {
  poolSize: string;
  pid: number;
  threads: { id: number; name: string; nice: number }[];
}

async function report(poolSize: string | undefined): Promise<Report> {
  const { UV_THREADPOOL_SIZE: _ours, ...env } = process.env;
  const { stdout } = await promisify(execFile)(process.execPath, ['src/with-thread-pool.cjs', 'test/support/thread-report.ts'], {
    cwd: serviceDir,
    env: poolSize === undefined ? env : { ...env, UV_THREADPOOL_SIZE: poolSize },
  });
  return JSON.parse(stdout) as Report;
}

describe.skipIf(process.platform !== 'linux')('the threads npm start runs the service with', () => {
  const base = getPriority();

  it.each([
    ['the cores and four more by default', undefined, String(availableParallelism() + 4)],
    ["the operator's own size when set", '6', '6'],
  ])('a pool of %s; decoding below the rest', async (_what, size, expected) => {
    const { poolSize, pid, threads } = await report(size);
    expect(poolSize).toBe(expected);
    const decoders = threads.filter((t) => t.name === 'libvips worker');
    expect(decoders.length).toBeGreaterThan(0);
    expect(decoders.map((t) => t.nice)).toEqual(decoders.map(() => Math.min(19, base + 10)));
    const others = threads.filter((t) => t.name !== 'libvips worker');
    expect(others.find((t) => t.id === pid)?.nice).toBe(base);
    expect(others.map((t) => t.nice)).toEqual(others.map(() => base));
  });
});
