// npm start runs the service through src/with-thread-pool.cjs: libuv's pool sized for a decode
// on every core and four more, its threads (and the libvips threads they start) below the
// event loop in priority, so that requests are answered while every core decodes.
import { execFile } from 'node:child_process';
import { availableParallelism, getPriority } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const serviceDir = join(import.meta.dirname, '..');

async function report(poolSize: string | undefined) {
  const { UV_THREADPOOL_SIZE: _ours, ...env } = process.env;
  const { stdout } = await promisify(execFile)(process.execPath, ['src/with-thread-pool.cjs', 'test/support/thread-report.ts'], {
    cwd: serviceDir,
    env: poolSize === undefined ? env : { ...env, UV_THREADPOOL_SIZE: poolSize },
  });
  return JSON.parse(stdout) as { poolSize: string; eventLoopNice: number; nices: number[] };
}

describe.skipIf(process.platform !== 'linux')('the thread pool npm start runs the service with', () => {
  const base = getPriority();
  const lowered = Math.min(19, base + 10);

  it.each([
    ['the cores and four more by default', undefined, String(availableParallelism() + 4)],
    ["the operator's own size when set", '6', '6'],
  ])('is %s, below the event loop in priority', async (_what, size, expected) => {
    const { poolSize, eventLoopNice, nices } = await report(size);
    expect(poolSize).toBe(expected);
    expect(eventLoopNice).toBe(base);
    expect(nices.filter((nice) => nice === lowered).length).toBeGreaterThanOrEqual(Number(expected));
  });
});
