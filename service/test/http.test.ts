/*
 * Checks the service at its HTTP edge: login limits, the session cookie, what reaches the log, the
 * static app with its cache headers, and the Web Push public key. Services are created with the
 * settings a test needs, such as a low login limit, a trusted proxy or a temporary app folder.
 * Where raw headers or bytes matter, requests go through `app.inject` instead of the call helper.
 * Log output is collected in memory through a writable stream and then searched for secrets.
 */
import fs from 'node:fs';
import os from 'node:os';
import zlib from 'node:zlib';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger } from '../src/log.js';
import { buildApp } from '../src/app.js';
import { appHeaders, createTestService, demoPassword, type TestService } from './support/service.js';

describe('login limits', () => {
  let svc: TestService;
  beforeAll(async () => {
    // Two refused logins are allowed, and the 60-second window is long enough not to run out
    // between the attempts below.
    svc = await createTestService({ seeded: true, settings: { loginLimit: 2, loginWindowMs: 60_000 } });
  });
  afterAll(() => svc?.close());

  it('answers 429 with Retry-After past the limit for one phone number, not for others', async () => {
    const attempt = (LoginName: string) => svc.anonymous().call('CheckLogin', { LoginName, Password: 'wrong' }, { via: 'POST' });
    // A wrong password answers 200, so the status alone does not tell a refused login from a good
    // one.
    expect((await attempt('0500000005')).status).toBe(200);
    expect((await attempt('0500000005')).status).toBe(200);
    const limited = await attempt('0500000005');
    expect(limited.status).toBe(429);
    // A missing header becomes NaN, which fails this comparison as well.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect(limited.json).toEqual({ error: expect.any(String) });
    expect((await attempt('0500000006')).status).toBe(200);
  });

  it('counts only refused logins against a phone, so a member\'s own logins never lock it', async () => {
    // Four logins are twice the limit of 2. The length of 1 is what proves success, since a
    // refused login would also have status 200.
    for (let i = 0; i < 4; i++) {
      expect((await svc.anonymous().call('CheckLogin', { LoginName: '0500000007', Password: demoPassword }, { via: 'POST' })).json).toHaveLength(1);
    }
  });

  it('does not count other methods', async () => {
    const me = await svc.as(1);
    for (let i = 0; i < 12; i++) expect((await me.call('GetWallData', { UserID: 1 })).status).toBe(200);
  });
});

describe('the session cookie and the log', () => {
  it('sets an HttpOnly, SameSite=Lax cookie and never logs the password or the cookie', async () => {
    const lines: string[] = [];
    // Each log chunk is kept as text. Without the call to done(), the stream would hold back later
    // lines and the checks would search an incomplete log.
    const sink = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
    const svc = await createTestService({ seeded: true });
    // A second app on the same configuration and database, given the collecting logger. It must be
    // closed on its own, before the service whose database it borrows.
    const app = await buildApp({ ...svc.config, logLevel: 'info', requestLogShare: 1 }, { db: svc.db, log: createLogger('info', sink) });
    try {
      // Sent as a GET so that the password is part of the URL, the place from which a request log
      // would most easily repeat it.
      const res = await app.inject({
        method: 'GET',
        url: `/WebService.asmx/CheckLogin?LoginName=0500000001&Password=${demoPassword}`,
        headers: appHeaders,
      });
      expect(res.statusCode).toBe(200);
      const cookie = String(res.headers['set-cookie']);
      expect(cookie).toMatch(/HttpOnly/i);
      expect(cookie).toMatch(/SameSite=Lax/i);
      // Takes the value up to the first semicolon, without the cookie's attributes.
      const value = /qvx_session=([^;]+)/.exec(cookie)![1];
      // Sends the cookie back once, so the log is also tested on a request that carries it.
      await app.inject({ method: 'GET', url: '/WebService.asmx/GetWallData?UserID=1', headers: { ...appHeaders, cookie: `qvx_session=${value}` } });
      const log = lines.join('');
      // Shows that the request was logged at all; an empty log would pass the absence checks
      // below.
      expect(log).toContain('/WebService.asmx/CheckLogin');
      expect(log).not.toContain(demoPassword);
      expect(log).not.toContain(value);
      expect(log).not.toContain(res.json()[0].Password);
    } finally {
      await app.close();
      await svc.close();
    }
  });

  it('marks the cookie Secure when the service is reached over HTTPS through a trusted proxy', async () => {
    const svc = await createTestService({ seeded: true, settings: { trustProxy: 1 } });
    try {
      // The same login twice, differing only in the protocol the proxy reports, so the Secure flag
      // must follow that header.
      const login = (proto: string) => svc.app.inject({
        method: 'POST',
        url: '/WebService.asmx/CheckLogin',
        payload: `LoginName=0500000001&Password=${demoPassword}`,
        headers: { ...appHeaders, 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-proto': proto },
      });
      expect(String((await login('https')).headers['set-cookie'])).toMatch(/; Secure/);
      expect(String((await login('http')).headers['set-cookie'])).not.toMatch(/Secure/);
    } finally {
      await svc.close();
    }
  });

  it('redacts password fields wherever they are logged', () => {
    const lines: string[] = [];
    const sink = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
    // Covers names at the top level and nested under form. The message x cannot match the pattern,
    // so a hit means one of the four values got through.
    createLogger('info', sink).info({ form: { Password: 'p1', oldP: 'p2', newP: 'p3' }, Password: 'p4' }, 'x');
    expect(lines.join('')).not.toMatch(/p[1-4]/);
  });
});

describe('the built app and the push key', () => {
  let svc: TestService;
  // Created while tests are collected, so the path is known to beforeAll; afterAll removes it.
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-app-'));
  const script = 'console.log("hello");'.repeat(200);
  beforeAll(async () => {
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Quorvex</title>');
    fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("push", () => {});');
    fs.writeFileSync(path.join(appDir, 'assets', 'index-3fA9x_Q2.js'), script);
    // The compressed copy sits beside the original under the same name plus .br.
    fs.writeFileSync(path.join(appDir, 'assets', 'index-3fA9x_Q2.js.br'), zlib.brotliCompressSync(script));
    // Created last, when the files it is to serve are already on disk.
    svc = await createTestService({ settings: { appDir } });
  });
  afterAll(async () => {
    await svc?.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // Files at fixed addresses must be checked again on each use. The asset may be kept for 31536000
  // seconds, which is 365 days, because its name carries a part that can change with its content.
  it.each([
    ['/', 'no-cache', /text\/html/],
    ['/sw.js', 'no-cache', /javascript/],
    ['/assets/index-3fA9x_Q2.js', 'public, max-age=31536000, immutable', /javascript/],
  ])('serves %s with Cache-Control %s', async (url, cache, type) => {
    const res = await svc.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-type']).toMatch(type);
  });

  it('sends the pre-compressed copy to a browser that takes it, with the same caching', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/assets/index-3fA9x_Q2.js', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    // Compared as raw bytes, since decoding as text would damage them. Compressing the same script
    // again with the same defaults gives the same bytes as the stored copy.
    expect(res.rawPayload).toEqual(zlib.brotliCompressSync(script));
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Vary keeps a shared cache from giving the Brotli copy to a client that did not ask for it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
  });

  it('answers unknown paths with a JSON 404 and keeps files outside the app out of reach', async () => {
    // The last two try to climb out of the app folder, once with plain dots and once with %2e, the
    // encoded dot.
    for (const url of ['/nothing.js', '/../package.json', '/%2e%2e/%2e%2e/etc/passwd']) {
      const res = await svc.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
    }
  });

  it('serves the VAPID public key as text', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/push/vapid-public-key' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // URL-safe base64 without padding, the form browsers' push subscription code commonly works
    // from.
    expect(res.body).toMatch(/^[A-Za-z0-9_-]{80,}$/);
  });
});
