// Calls that do not prove they come from the app (its header, an allowed Origin) are
// refused with 403 and change nothing; pages and pictures stay public.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appHeaders, createTestService, demoPassword, type CallOptions, type Fields, type TestService } from './support/service.js';

/**
 * The whole file shares this one seeded service; svc.as(1), svc.as(2) and the demo login rely on
 * its members.
 */
let svc: TestService;
let appDir: string;
let base: string;

// The app folder gets an index.html so that the page requests further down have something to
// answer with. The service also listens for real, on a free port the system picks, because uploads
// and pictures are requested with fetch rather than inject.
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-security-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Quorvex</title>');
  svc = await createTestService({ seeded: true, settings: { appDir } });
  base = await svc.app.listen({ host: '127.0.0.1', port: 0 });
});
// The service is unset if the setup failed before creating it; the folder is removed even then,
// and otherwise after the service using it has closed.
afterAll(async () => {
  await svc?.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/**
 * Row counts to compare before and after refused calls, so that a call answered with 403 that
 * still added or removed a row is noticed. The PostgreSQL driver gives counts as text, hence the
 * Number.
 */
async function snapshot() {
  const count = async (table: 'posts' | 'devices' | 'sessions' | 'admin_messages') =>
    Number((await svc.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return { posts: await count('posts'), devices: await count('devices'), sessions: await count('sessions'), messages: await count('admin_messages') };
}

/**
 * Gives DeletePost a target the caller really owns, so that a refusal can't come from a missing or
 * foreign post. It throws when the member has no post.
 */
async function ownPost(memberId: number): Promise<number> {
  const row = await svc.db.selectFrom('posts').select('id').where('member_id', '=', memberId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

// What a hostile page can make a member's browser send: a navigation, an <img>, a
// <script> (JSONP), a form; over HTTP (no Sec-Fetch-Site) or from a sibling subdomain.
const forgeries: Array<[string, CallOptions]> = [
  ['a navigation over plain HTTP (no Sec-Fetch-Site, no Origin)', { appHeader: false }],
  ['a <script> from a sibling subdomain (JSONP)', { appHeader: false, callback: 'steal', headers: { 'sec-fetch-site': 'same-site', referer: 'https://evil.quorvex.example/' } }],
  ['an <img> from another site', { appHeader: false, headers: { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'image' } }],
  ['a form posted from a sibling subdomain', { appHeader: false, via: 'POST', headers: { origin: 'https://evil.quorvex.example', 'sec-fetch-site': 'same-site' } }],
  ['an older browser: foreign Origin, no Sec-Fetch-Site', { appHeader: false, headers: { origin: 'http://evil.example' } }],
  ['the header with a foreign Origin', { headers: { origin: 'https://evil.example' } }],
  ['the header with a sibling subdomain as Origin', { headers: { origin: 'https://evil.quorvex.example', 'sec-fetch-site': 'same-site' } }],
  ['the header from an opaque origin (sandboxed frame)', { headers: { origin: 'null' } }],
  ['a wrong value of the header', { appHeader: false, headers: { [Object.keys(appHeaders)[0]]: 'yes' } }],
];

describe('calls that do not come from the app', () => {
  it.each(forgeries)('refuses %s with 403 at every kind of method, changing nothing', async (_how, options) => {
    // The victim is properly signed in, so what the calls lack is the proof that they come from
    // the app.
    const victim = await svc.as(1);
    const calls: Array<[string, Fields]> = [
      ['DeletePost', { UserID: 1, PostID: await ownPost(1) }],
      ['RegMobileDevice', { UserID: 1, DeviceName: 'attacker', OS: 'web', RegistrationKey: 'https://push.evil.example/x' }],
      ['SendMessage', { UserID: 1, Message: 'forged' }],
      ['GetMainSetup', { UserID: 1 }],
      // Open methods too: a forged login would sign the victim's browser into the attacker's account.
      ['CheckLogin', { LoginName: '0500000002', Password: demoPassword }],
      ['Signout', {}],
    ];
    // Taken after the sign-in, so that a session opened for the victim is already counted. The
    // calls then run one after another, and a single comparison at the end covers them together.
    const before = await snapshot();
    for (const [method, fields] of calls) {
      const res = await victim.call(method, fields, options);
      expect(res.status, method).toBe(403);
      expect(res.json, method).toEqual({ error: expect.any(String) });
      // A page that asks for JSONP runs the answer as a script; wrapped in its callback, even an
      // error would be handed to that page. The next check matters for CheckLogin, whose name and
      // password are the demo ones: it must not set a cookie.
      expect(res.text, method).not.toMatch(/^steal\(/);
      expect(res.headers['set-cookie'], method).toBeUndefined();
    }
    expect(await snapshot()).toEqual(before);
  });

  it('refuses an upload without the header, storing nothing', async () => {
    const victim = await svc.as(1);
    const id = randomUUID();
    const form = new FormData();
    form.append('nameToSave', `${id}.jpg`);
    form.append('folderToSave', id);
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } }).jpeg().toBuffer();
    form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'p.jpg');
    // The session cookie is sent and the picture is a real JPEG, so the missing header is what is
    // left to refuse. Asking for the picture by its name afterwards shows that it was not stored.
    const res = await fetch(`${base}/UploadToServer.php`, { method: 'POST', body: form, headers: { connection: 'close', cookie: `qvx_session=${victim.cookie}` } });
    expect(res.status).toBe(403);
    expect((await fetch(`${base}/Resources/Attachment/${id}.jpg`, { headers: { connection: 'close' } })).status).toBe(404);
  });
});

describe('calls from the app', () => {
  // In the TLS case the Origin says https while the service itself is reached over http, so the
  // scheme may differ as long as the host agrees. The packaged app is cross-site and still
  // answered, because its Origin is on the allowed list.
  it.each([
    ['the served app (no Origin on a GET)', {}],
    ['the served app posting (its own Origin)', { via: 'POST' as const, headers: { origin: 'http://localhost' } }],
    ['the served app behind a TLS front (its https Origin, plain HTTP to the service)', { via: 'POST' as const, headers: { host: 'quorvex.example', origin: 'https://quorvex.example' } }],
    ['the packaged app (an allowed Origin)', { headers: { origin: 'capacitor://localhost', 'sec-fetch-site': 'cross-site' } }],
  ])('answers %s, JSONP included', async (_who, options: CallOptions) => {
    const me = await svc.as(1);
    const res = await me.call('GetMainSetup', { UserID: 1 }, { ...options, callback: 'cb' });
    expect(res.status).toBe(200);
    expect(res.text.startsWith('cb(')).toBe(true);
  });

  it('grants the allowed origins a preflight for the header, and no one else', async () => {
    // A browser asks this before it lets a page of another origin send a custom header. Forms,
    // images and script tags can't set one, so withholding the grant is what lets the header count
    // as proof.
    const preflight = (origin: string) =>
      svc.app.inject({
        method: 'OPTIONS',
        url: '/WebService.asmx/GetMainSetup',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': Object.keys(appHeaders)[0].toLowerCase() },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain(Object.keys(appHeaders)[0].toLowerCase());
    const foreign = await preflight('https://evil.quorvex.example');
    // The status is not checked: a browser goes by the missing header and does not send the call
    // itself.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('what is public', () => {
  it.each([
    ['a link from another site', { 'sec-fetch-site': 'cross-site', referer: 'https://elsewhere.example/', accept: 'text/html' }],
    ['a sibling subdomain', { 'sec-fetch-site': 'same-site', origin: 'https://evil.quorvex.example', accept: 'text/html' }],
  ])('serves the app and its pictures to %s', async (_who, headers) => {
    expect((await svc.app.inject({ method: 'GET', url: '/', headers })).statusCode).toBe(200);
    expect((await svc.app.inject({ method: 'GET', url: '/Posts', headers })).statusCode).toBe(200);
    const id = randomUUID();
    const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#888' } }).jpeg().toBuffer();
    const me = await svc.as(2);
    const form = new FormData();
    form.append('nameToSave', `${id}.jpg`);
    form.append('folderToSave', id);
    form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'p.jpg');
    // Storing still takes a member's cookie and the app's header; the fetch after it sends
    // neither, just the foreign page's headers.
    const stored = await fetch(`${base}/UploadToServer.php`, { method: 'POST', body: form, headers: { ...appHeaders, connection: 'close', cookie: `qvx_session=${me.cookie}` } });
    expect(stored.status).toBe(200);
    const served = await fetch(`${base}/Resources/Attachment/${id}.jpg`, { headers: { ...headers, 'sec-fetch-dest': 'image', connection: 'close' } });
    expect(served.status).toBe(200);
  });
});

describe('protective headers', () => {
  it.each([
    ['the app page', '/'],
    ['a deep link into the app', '/Posts'],
    ['a method answer', '/WebService.asmx/GetUserSetup?callback=cb'],
    ['an unknown address', '/nothing-here.js'],
    ['a missing picture', '/Resources/Attachment/00000000-0000-4000-8000-000000000000.jpg'],
  ])('come with %s', async (_what, url) => {
    // The app's header is sent so that the method call is not turned away for lacking it. The
    // status is not looked at, since the protective headers must come with missing addresses too.
    const res = await svc.app.inject({ method: 'GET', url, headers: { ...appHeaders, accept: 'text/html' } });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'none'");
    // The pattern wants 'self' to be the last source of the directive: script-src 'self'
    // 'unsafe-inline' fails it, where a plain toContain would pass.
    expect(policy).toMatch(/script-src 'self'(;|$)/);
    expect(policy).toContain("img-src 'self' blob: data:");
    expect(policy).toContain("connect-src 'self'");
    expect(policy).not.toContain('unsafe-eval');
  });
});
