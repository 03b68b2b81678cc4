/*
 * Runs loadConfig on small hand-made environments and compares the settings it returns, or the
 * error it throws. Each case passes its own object instead of changing process.env, so the cases
 * are independent of one another and of their order. Only the number of cores is taken from the
 * machine, and the expectations about decoding are worked out from it.
 */
import path from 'node:path';
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { defaultAllowedOrigins, loadConfig } from '../src/config.js';

describe('settings', () => {
  it('has the documented defaults', () => {
    const c = loadConfig({ INIT_CWD: '/srv/quorvex' });
    expect(c).toMatchObject({
      port: 8080,
      // Loopback only: the demo network's passwords are public.
      host: '127.0.0.1',
      dataDir: '/srv/quorvex/data',
      databaseUrl: undefined,
      demoPassword: 'demo-pass-1',
      maxUploadBytes: 10 * 1024 * 1024,
      maxPixels: 40_000_000,
      allowedOrigins: defaultAllowedOrigins,
      cacheAnswers: true,
    });
    // Found from the code's own place, not from INIT_CWD: two folders up from this test, then
    // app/dist.
    expect(c.appDir).toBe(path.resolve(import.meta.dirname, '..', '..', 'app', 'dist'));
  });

  it('reads relative folders from where npm was started, and lists of origins', () => {
    // The blank entry after the comma must be dropped and the spaces trimmed, leaving one origin.
    // PORT 0 must stay 0 and not fall back to 8080 for being falsy.
    const c = loadConfig({ INIT_CWD: '/repo', QUORVEX_DATA: 'var/q', QUORVEX_ALLOWED_ORIGINS: ' https://a.example , ', PORT: '0' });
    expect(c.dataDir).toBe('/repo/var/q');
    expect(c.allowedOrigins).toEqual(['https://a.example']);
    expect(c.port).toBe(0);
  });

  it('listens on the network only when HOST says so', () => {
    expect(loadConfig({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
    // An empty HOST counts as not set.
    expect(loadConfig({ HOST: '' }).host).toBe('127.0.0.1');
  });

  it.each([
    ['a port that is not a whole number', { PORT: 'eighty' }, /PORT/],
    ['a push subject that is no contact address', { QUORVEX_VAPID_SUBJECT: 'operator' }, /QUORVEX_VAPID_SUBJECT/],
    ['a push subject over plain HTTP', { QUORVEX_VAPID_SUBJECT: 'http://quorvex.example' }, /QUORVEX_VAPID_SUBJECT/],
    ['a share of request lines past the whole', { QUORVEX_REQUEST_LOG: '1.5' }, /QUORVEX_REQUEST_LOG/],
    ['a share of request lines that is no number', { QUORVEX_REQUEST_LOG: 'all' }, /QUORVEX_REQUEST_LOG/],
    ['no worker process at all', { QUORVEX_WORKERS: '0' }, /QUORVEX_WORKERS/],
    ['a count of workers that is no number', { QUORVEX_WORKERS: 'many' }, /QUORVEX_WORKERS/],
    ['no picture decoded at all', { QUORVEX_DECODES: '0' }, /QUORVEX_DECODES/],
    ['an answer cache neither on nor off', { QUORVEX_ANSWER_CACHE: 'yes' }, /QUORVEX_ANSWER_CACHE/],
  ])('refuses %s', (_what, env, message) => {
    // The pattern is the variable's name, so the message has to tell the operator which setting to
    // mend.
    expect(() => loadConfig(env)).toThrow(message);
  });

  // The result is per worker. On 8 cores: 8 by default, 16 asked for is cut to 8, and 16 workers
  // still get 1 each, never 0.
  it('decodes a picture a core at most, shared out among the workers', () => {
    const cores = availableParallelism();
    expect(loadConfig({}).decodes).toBe(cores);
    expect(loadConfig({ QUORVEX_DECODES: '1' }).decodes).toBe(1);
    expect(loadConfig({ QUORVEX_DECODES: String(cores + 8) }).decodes).toBe(cores);
    expect(loadConfig({ QUORVEX_WORKERS: String(cores * 2) }).decodes).toBe(1);
    expect(loadConfig({ QUORVEX_WORKERS: 'auto', QUORVEX_DECODES: '4' }).decodes).toBe(1);
  });

  it('takes the object store only with both its address and its bucket', () => {
    expect(loadConfig({ QUORVEX_S3_URL: 'http://127.0.0.1:9000', QUORVEX_S3_BUCKET: 'pictures', AWS_REGION: 'eu-west-1' })).toMatchObject({
      s3Url: 'http://127.0.0.1:9000',
      s3Bucket: 'pictures',
      s3Region: 'eu-west-1',
    });
    expect(loadConfig({}).s3Url).toBeUndefined();
    // Either half alone is refused, and the error names the one that is absent.
    expect(() => loadConfig({ QUORVEX_S3_URL: 'http://127.0.0.1:9000' })).toThrow(/QUORVEX_S3_BUCKET/);
    expect(() => loadConfig({ QUORVEX_S3_BUCKET: 'pictures' })).toThrow(/QUORVEX_S3_URL/);
  });

  it('refuses a secrets key too short to be a key', () => {
    expect(loadConfig({}).secretsKey).toBeUndefined();
    // 7 characters are refused and 32 are taken; where between them the limit lies is not pinned
    // here.
    expect(() => loadConfig({ QUORVEX_SECRETS_KEY: 'hunter2' })).toThrow(/QUORVEX_SECRETS_KEY/);
    expect(loadConfig({ QUORVEX_SECRETS_KEY: 'x'.repeat(32) }).secretsKey).toBe('x'.repeat(32));
  });
});
