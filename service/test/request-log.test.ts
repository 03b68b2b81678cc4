// What the service writes about requests: no line for an ordinary request by default, a
// line for each when asked for all, and always one at warn for a slow request or a
// failure, with the path only (queries carry passwords).
import { Writable } from 'node:stream';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { createLogger } from '../src/log.js';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function serviceLogging(settings: { requestLogShare: number; slowRequestMs: number }) {
  const lines: Record<string, unknown>[] = [];
  const sink = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-log-'));
  const config = { ...loadConfig({}), dataDir, appDir: path.join(dataDir, 'no-app'), ...settings };
  app = await buildApp(config, { log: createLogger('info', sink) });
  app.get('/test/slow', async () => {
    await new Promise((r) => setTimeout(r, 600));
    return 'done';
  });
  app.get('/test/broken', async () => {
    throw new Error('boom');
  });
  await app.ready();
  const requestLines = () => lines.filter((l) => l.msg === 'request' || l.msg === 'slow request' || l.msg === 'incoming request' || l.msg === 'request completed');
  return { app, lines, requestLines };
}

describe('request lines', () => {
  it.each([
    { share: 0, written: [] },
    { share: 1, written: ['request'] },
  ])('with a share of $share an ordinary request writes $written', async ({ share, written }) => {
    const s = await serviceLogging({ requestLogShare: share, slowRequestMs: 1000 });
    expect((await s.app.inject({ url: '/healthz?token=secret' })).statusCode).toBe(200);
    expect(s.requestLines().map((l) => l.msg)).toEqual(written);
    for (const line of s.requestLines()) expect(line).toMatchObject({ url: '/healthz', status: 200, level: 30 });
  });

  it('writes slow requests and failures whatever the share', async () => {
    // Far apart, so that on a busy machine the quick failure is not slow too.
    const s = await serviceLogging({ requestLogShare: 0, slowRequestMs: 300 });
    await s.app.inject({ url: '/test/slow?Password=hunter2' });
    expect((await s.app.inject({ url: '/test/broken' })).statusCode).toBe(500);
    expect(s.requestLines()).toEqual([expect.objectContaining({ msg: 'slow request', url: '/test/slow', level: 40 })]);
    expect(s.lines).toContainEqual(expect.objectContaining({ msg: 'request failed', level: 50 }));
    // Each line names its own request (the request's log is made only when it writes one).
    const ids = s.lines.filter((l) => l.msg === 'slow request' || l.msg === 'request failed').map((l) => l.reqId);
    expect(ids).toEqual([expect.stringMatching(/^req-/), expect.stringMatching(/^req-/)]);
    expect(new Set(ids).size).toBe(2);
    expect(JSON.stringify(s.lines)).not.toContain('hunter2');
  });
});
