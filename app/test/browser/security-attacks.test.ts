// Hostile pages in the member's own browser: on another site and on a sibling subdomain,
// over plain HTTP and over HTTPS (a TLS front of this test's own, with a certificate
// made here). Every forged call reaches the service and is refused, and nothing changes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appCallHeader } from '@quorvex/protocol';
import { phone, signIn } from './support/browser';
import { serviceStartModule } from './support/service';

/**
 * A browser counts the sibling as same-site with the service, since both lie under quorvex.test,
 * and the foreign host as cross-site. SameSite cookie rules treat the two differently, so each
 * covers a case the other does not.
 */
const serviceHost = 'quorvex.test';
const siblingHost = 'evil.quorvex.test';
const foreignHost = 'attacker.example';

/**
 * The part of the started service used here. db is typed any, so the compiler does not check the
 * queries made on it.
 */
interface Running {
  url: string;
  app: { db: any };
  close(): Promise<void>;
}

interface Arrival {
  method: string;
  path: string;
  status: number;
}

/**
 * Run in reverse order at the end, so that what depends on something goes first: the browser
 * before the servers, the service before its data directory.
 */
const cleanups: Array<() => unknown> = [];
let service: Running;
let browser: Browser;
/**
 * Shared by all cases and never emptied. A case notes the length at its start and looks only at
 * what was added after it.
 */
const arrivals: Arrival[] = [];
const ports = { http: 0, https: 0 };

/** The attacker's page: does one forgery against `target`, then sets the title to "done". */
const attackPage = `<!doctype html><meta charset="utf-8"><title>attack</title><body><script>
const q = new URLSearchParams(location.search);
const target = q.get('target'), post = q.get('post'), kind = q.get('kind');
const method = (name, fields) => target + '/WebService.asmx/' + name + '?' + new URLSearchParams(fields);
const done = () => { document.title = 'done'; };
const postForm = (name, fields) => {
  const form = document.createElement('form');
  form.method = 'POST';
  form.action = target + '/WebService.asmx/' + name;
  for (const [k, v] of Object.entries(fields)) { const i = document.createElement('input'); i.name = k; i.value = v; form.append(i); }
  document.body.append(form);
  form.submit();
};
window.steal = (record) => { window.stolen = record; };
if (kind === 'navigate') location = method('DeletePost', { UserID: 1, PostID: post });
if (kind === 'img') {
  let left = 2;
  for (const src of [method('DeletePost', { UserID: 1, PostID: post }), method('RegMobileDevice', { UserID: 1, DeviceName: 'x', OS: 'web', RegistrationKey: 'https://push.attacker.example/1' })]) {
    const img = new Image();
    img.onload = img.onerror = () => { if (--left === 0) done(); };
    img.src = src;
  }
}
if (kind === 'script') {
  const s = document.createElement('script');
  s.onload = s.onerror = done;
  s.src = method('GetFriendData', { UserID: 1, FriendID: 1, callback: 'steal' });
  document.body.append(s);
}
if (kind === 'form') postForm('DeletePost', { UserID: 1, PostID: post });
if (kind === 'login') postForm('CheckLogin', { LoginName: '0500000002', Password: 'demo-pass-1' });
if (kind === 'fetch') {
  fetch(method('DeletePost', { UserID: 1, PostID: post }), { credentials: 'include', headers: { '${appCallHeader.name}': '${appCallHeader.value}' } })
    .then(() => { window.stolen = 'answered'; }, () => undefined)
    .then(() => fetch(method('DeletePost', { UserID: 1, PostID: post }), { credentials: 'include', mode: 'no-cors', method: 'POST' }))
    .catch(() => undefined)
    .then(done);
}
</script>`;

/** Routes by host name: the service's name goes through to the service, any other gets the attacker's page. */
function front(serviceUrl: string) {
  const upstream = new URL(serviceUrl);
  return (req: IncomingMessage, res: ServerResponse) => {
    // The Host header can carry a port, so only the part before the colon is compared. A missing
    // header becomes an empty string, which is not the service's name and gets the forging page.
    const host = (req.headers.host ?? '').split(':')[0];
    if (host !== serviceHost) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(attackPage);
      return;
    }
    // req.url is a bare path, which URL cannot parse without a base. The pathname leaves out the
    // query, so an arrival is recorded without its fields.
    const path = new URL(req.url!, 'http://x').pathname;
    // The headers go on as they came, Host, Cookie and Origin included where present, so the
    // service judges the request the browser really made.
    const onward = httpRequest({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      // Recorded before the answer is passed on, so a page that has its answer can rely on the
      // arrival being in the list.
      if (path.startsWith('/WebService.asmx/') || path.startsWith('/UploadToServer')) arrivals.push({ method: req.method!, path, status: answer.statusCode! });
      res.writeHead(answer.statusCode!, answer.headers);
      answer.pipe(res);
    });
    // There is no status to hand on when the service cannot be reached, so the browser's
    // connection is dropped.
    onward.on('error', () => res.destroy());
    req.pipe(onward);
  };
}

/**
 * Port 0 lets the system pick a free port, which the promise resolves with. The cleanup ends open
 * connections first, because close waits for them and a kept-alive one could hold it up.
 */
function listen(server: Server): Promise<number> {
  cleanups.push(() => new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  }));
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-attacks-'));
  // Each cleanup is registered as soon as its resource exists, so a failure further down still
  // leaves the earlier ones to be undone.
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  const { startService } = (await import(/* @vite-ignore */ serviceStartModule)) as { startService: (o: object) => Promise<Running> };
  // The data directory is new, so the seeding has to supply the members who sign in and the post
  // that victimPost copies from.
  service = await startService({ dataDir, seed: true, port: 0, appDir: inject('appDir'), settings: { loginLimit: 100000 } });
  cleanups.push(() => service.close());

  const certDir = mkdtempSync(join(tmpdir(), 'quorvex-attacks-tls-'));
  cleanups.push(() => rmSync(certDir, { recursive: true, force: true }));
  // One self-signed certificate covers all three names. Nothing vouches for it, so the browser
  // contexts ignore certificate errors. If openssl is missing or fails, this throws and the setup
  // ends here.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', `/CN=${serviceHost}`,
    '-addext', `subjectAltName=DNS:${serviceHost},DNS:${siblingHost},DNS:${foreignHost}`,
    '-keyout', join(certDir, 'key.pem'), '-out', join(certDir, 'cert.pem'),
  ], { stdio: 'ignore' });
  const route = front(service.url.replace('0.0.0.0', '127.0.0.1'));
  ports.http = await listen(createHttpServer(route));
  ports.https = await listen(createHttpsServer({ key: readFileSync(join(certDir, 'key.pem')), cert: readFileSync(join(certDir, 'cert.pem')) }, route));

  // The resolver rules send the three invented names to loopback inside this browser, with no
  // change to the machine's own name lookup.
  browser = await chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: ['--no-sandbox', '--disable-dev-shm-usage', `--host-resolver-rules=MAP ${serviceHost} 127.0.0.1, MAP ${siblingHost} 127.0.0.1, MAP ${foreignHost} 127.0.0.1`],
  });
  cleanups.push(() => browser.close());
});

afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

const origin = (scheme: 'http' | 'https', host: string) => `${scheme}://${host}:${ports[scheme]}`;

/** A member signed in at the service in a browser of their own, as the app signs in. */
async function victim(scheme: 'http' | 'https'): Promise<{ context: BrowserContext; page: Page }> {
  // The context has a cookie jar of its own, which a forging page opened in it later shares.
  // Service workers are blocked, so none can answer a request before it reaches the front.
  const context = await browser.newContext({ viewport: phone, isMobile: true, hasTouch: true, ignoreHTTPSErrors: true, serviceWorkers: 'block' });
  cleanups.push(() => context.close());
  const page = await context.newPage();
  // The fetch below needs a page on the service's own origin, where its relative path resolves and
  // the cookie it is given is kept.
  await page.goto(`${origin(scheme, serviceHost)}/push/vapid-public-key`);
  const status = await page.evaluate(async (header) => {
    const answer = await fetch('/WebService.asmx/CheckLogin', {
      method: 'POST',
      headers: { [header.name]: header.value },
      body: new URLSearchParams({ LoginName: '0500000001', Password: 'demo-pass-1' }),
    });
    return answer.status;
  }, appCallHeader);
  expect(status).toBe(200);
  return { context, page };
}

/**
 * Read straight from the database, so a change would show even behind a refusing status. It covers
 * the post, devices registered under the forged address and the number of sessions of member 2.
 */
async function state(postId: number) {
  const db = service.app.db;
  const post = await db.selectFrom('posts').select('id').where('id', '=', postId).executeTakeFirst();
  const devices = await db.selectFrom('devices').select('id').where('reg_id', 'like', '%attacker%').execute();
  const sessions = await db.selectFrom('sessions').select('id').where('member_id', '=', 2).execute();
  return { post: post !== undefined, devices: devices.length, sessionsOfTwo: sessions.length };
}

/** A fresh post of member 1 for each case, so no case can be passed by an earlier one's deletion. */
async function victimPost(): Promise<number> {
  const db = service.app.db;
  // An existing post lends its sub category, so the new row refers to a real one. If member 1 has
  // no post, this throws and the case ends here.
  const model = await db.selectFrom('posts').selectAll().where('member_id', '=', 1).executeTakeFirstOrThrow();
  const made = await db
    .insertInto('posts')
    .values({ member_id: 1, sub_category_id: model.sub_category_id, text: 'target of a forgery', share_id: null, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return made.id;
}

const kinds = ['navigate', 'img', 'script', 'form', 'login', 'fetch'] as const;
/**
 * Two schemes times two hosts make four rows, and with six kinds each there are 24 cases.
 */
const cases = (['http', 'https'] as const).flatMap((scheme) =>
  ([['a sibling subdomain', siblingHost], ['another site', foreignHost]] as const).map(([where, host]) => [scheme, where, host] as const));

describe.each(cases)('over %s, a page on %s', (scheme, _where, attackerHost) => {
  // One sign-in serves all six kinds of a row, so a forgery that ended the session would also fail
  // the member's own call at the end of its case.
  let signedIn: { context: BrowserContext; page: Page };
  beforeAll(async () => {
    signedIn = await victim(scheme);
  });

  it.each(kinds)('forges a call by %s: the service refuses it and nothing changes', async (kind) => {
    const { context, page: own } = signedIn;
    const postId = await victimPost();
    // Taken after the insert, so it holds post: true, and equality at the end shows that the post
    // is still there.
    const before = await state(postId);
    const cookieBefore = (await context.cookies()).find((c) => c.name === 'qvx_session')?.value;
    const seenBefore = arrivals.length;

    // The forging page opens in the member's own context, where the session cookie is at hand and
    // the browser's rules decide whether to send it.
    const page = await context.newPage();
    cleanups.push(() => page.close());
    const target = origin(scheme, serviceHost);
    const address = `${origin(scheme, attackerHost)}/attack?${new URLSearchParams({ kind, target, post: String(postId) })}`;
    // These three kinds leave the forging page, so its title never becomes "done" and reaching the
    // service's host is the sign instead. The host includes the port, hence startsWith, which the
    // sibling's longer name does not satisfy.
    if (kind === 'navigate' || kind === 'form' || kind === 'login') {
      await Promise.all([page.waitForURL((url) => url.host.startsWith(serviceHost)), page.goto(address)]);
    } else {
      await page.goto(address);
      // The title changes once the page's calls have loaded or failed. A value in stolen would
      // mean that the script's callback ran or that the fetch with the header was answered.
      await page.waitForFunction(() => document.title === 'done');
      expect(await page.evaluate(() => (window as unknown as { stolen?: unknown }).stolen)).toBeUndefined();
    }

    // Preflights are left out because their status says nothing about the call itself. For the
    // fetch kind, the no-cors POST is what remains.
    const reached = arrivals.slice(seenBefore).filter((a) => a.method !== 'OPTIONS');
    // The forgery did reach the service (the fetch with the header is stopped by the browser's preflight)...
    expect(reached.length).toBeGreaterThan(0);
    // ...and every such call was refused.
    expect(reached.map((a) => a.status).filter((s) => s !== 403)).toEqual([]);
    expect(await state(postId)).toEqual(before);
    // An unchanged value means that the browser was not moved to another session.
    expect((await context.cookies()).find((c) => c.name === 'qvx_session')?.value).toBe(cookieBefore);

    // The member's own app in the same browser is still answered: the refusal was the forgery's alone.
    const ownCall = await own.evaluate(async (header) => (await fetch('/WebService.asmx/GetMainSetup?UserID=1', { headers: { [header.name]: header.value } })).status, appCallHeader);
    expect(ownCall).toBe(200);
  });
});

describe.each(['http', 'https'] as const)('over %s, the member\'s own app', (scheme) => {
  it('deletes a post with the same call the forgeries tried', async () => {
    const { page } = await victim(scheme);
    // This is the counterpart of the forgeries: a service that refused every DeletePost would pass
    // the cases above but fail here.
    const postId = await victimPost();
    const status = await page.evaluate(
      async ({ header, id }) => (await fetch(`/WebService.asmx/DeletePost?UserID=1&PostID=${id}`, { headers: { [header.name]: header.value } })).status,
      { header: appCallHeader, id: postId },
    );
    expect(status).toBe(200);
    expect((await state(postId)).post).toBe(false);
  });
});

describe('the app under its own Content-Security-Policy, behind the TLS front', () => {
  it('starts, signs in and shows the wall without a single violation', async () => {
    const context = await browser.newContext({ viewport: phone, isMobile: true, hasTouch: true, ignoreHTTPSErrors: true, serviceWorkers: 'block' });
    cleanups.push(() => context.close());
    const page = await context.newPage();
    const violations: string[] = [];
    // Picks up the browser's own reports as well as those the script below writes, since both
    // contain the same phrase.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    // Added before goto, so that it runs ahead of the page's own scripts and hears violations
    // during the start too.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => console.error(`Content Security Policy: ${event.violatedDirective} ${event.blockedURI}`));
    });
    await page.goto(`${origin('https', serviceHost)}/`);
    await signIn(page);
    // Parts that load late get the chance to break the policy before the list is checked.
    await page.waitForLoadState('networkidle');
    expect(violations).toEqual([]);
  });
});
