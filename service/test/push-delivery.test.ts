// A member's action reaches the addressee's browser: the real server process, with a
// push endpoint of the test's own on loopback over HTTPS (its own certificate, which the
// server is told to trust), decrypted with the keys of the subscription the member registered.
import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { dropPostgresSchema } from '../src/db/open.js';
import { startInstance, type Instance } from './support/instance-process.js';
import { appHeaders, demoPassword, dialects } from './support/service.js';

/**
 * The package is loaded through require and cast to the one function used here, with the
 * parameters the tests pass.
 */
const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(body: Buffer, params: { version: string; privateKey: ECDH; authSecret: string }): Buffer;
};

/**
 * One request as the endpoint got it. The body is still encrypted, and the path tells which
 * subscription, and so which dialect, it was meant for.
 */
interface Pushed {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * One endpoint serves the suites of all dialects. The server keeps adding to this same pushed
 * array, so a test has to empty it in place rather than assign a new one.
 */
let endpoint: { url: string; pushed: Pushed[]; server: Server };
let certFile: string;
const dirs: string[] = [];
const schemas: string[] = [];
const instances: Instance[] = [];

// Runs before the hooks of the dialect suites, which need the certificate file for starting a
// server and the endpoint's port for building subscriptions.
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-push-tls-'));
  dirs.push(dir);
  const keyFile = join(dir, 'key.pem');
  certFile = join(dir, 'cert.pem');
  // The client connects by IP address, so the address has to stand in subjectAltName for the
  // certificate to match. The key is written without a passphrase so that it can be read straight
  // back below.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile,
  ], { stdio: 'ignore' });
  const pushed: Pushed[] = [];
  // Paths ending in a status answer with it: /push/404 is a subscription the push service has forgotten.
  const server = createServer({ key: readFileSync(keyFile), cert: readFileSync(certFile) }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded before the answer goes out, so once the sender has its answer the test is sure to
      // find the request here.
      pushed.push({ path: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
      // A path ending in /404 gives 404. One ending in /ok has no three digits at its end, so it
      // falls back to 201, the status for an accepted push.
      const status = Number(/\/(\d{3})$/.exec(req.url!)?.[1] ?? 201);
      res.writeHead(status).end();
    });
  });
  // Port 0 lets the system choose a free port, which is why the URL is put together after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = { url: `https://127.0.0.1:${(server.address() as AddressInfo).port}`, pushed, server };
});

afterAll(async () => {
  // The processes go first, since they may still be using the connections, schemas and directories
  // removed below.
  for (const instance of instances) await instance.kill();
  // Closing the server waits for its open connections, so a kept-alive one would otherwise hold up
  // the teardown.
  endpoint?.server.closeAllConnections();
  await new Promise((resolve) => endpoint?.server.close(resolve));
  if (schemas.length) await dropPostgresSchema(process.env.QUORVEX_TEST_PG_URL!, schemas);
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** The real server process, trusting the endpoint's certificate. */
async function startServer(env: Record<string, string>): Promise<string> {
  // Node reads the extra certificates once, when a process starts, so the file has to be named in
  // the environment the server is started with.
  const instance = await startInstance({ ...env, NODE_EXTRA_CA_CERTS: certFile, QUORVEX_LOGIN_LIMIT: '1000' });
  // Kept so that the teardown can kill the process.
  instances.push(instance);
  return instance.url;
}

/** A signed-in member of the demo network, calling methods as the app does. */
async function member(url: string, mobile: string) {
  const login = await fetch(`${url}/WebService.asmx/CheckLogin`, {
    method: 'POST',
    headers: { ...appHeaders, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ LoginName: mobile, Password: demoPassword }),
  });
  const [user] = (await login.json()) as Array<Record<string, any>>;
  // Cuts each Set-Cookie header at its first semicolon, which drops attributes such as Path, and
  // joins the name=value pairs into a single Cookie header.
  const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  return {
    id: Number(user.pmk_ID),
    name: `${user.FirstName} ${user.FamilyName}`,
    user,
    // Sends the fields form-encoded, numbers turned into strings. An error status throws with the
    // method's name and the answer's text, so a failing step shows up where it happens, and an
    // empty answer becomes null.
    async call(method: string, fields: Record<string, string | number>): Promise<any> {
      const answer = await fetch(`${url}/WebService.asmx/${method}`, {
        method: 'POST',
        headers: { ...appHeaders, 'Content-Type': 'application/x-www-form-urlencoded', cookie },
        body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])),
      });
      const text = await answer.text();
      if (!answer.ok) throw new Error(`${method} answered ${answer.status}: ${text}`);
      return text ? JSON.parse(text) : null;
    },
  };
}

/** A browser's subscription to the test's endpoint: its regID and the keys that read what is pushed to it. */
function subscription(path: string) {
  // The private key never leaves this closure. The server gets the public key and the auth secret
  // inside regID, which is enough to encrypt for this browser but not to decrypt.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  const regID = JSON.stringify({ endpoint: `${endpoint.url}${path}`, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth } });
  // Decryption needs the same key pair and auth secret that went into regID, so reading a body
  // meant for another subscription fails.
  return { path, regID, read: (body: Buffer) => JSON.parse(ece.decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString('utf8')) };
}

describe.each(dialects())('pushes on %s', (dialect) => {
  let url: string;
  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-push-delivery-'));
    dirs.push(dataDir);
    if (dialect === 'sqlite') {
      // SQLite starts from a copy of the seeded template, so the suite changes its own files and
      // leaves the template as it was.
      cpSync(inject('seededTemplateDir'), dataDir, { recursive: true });
      url = await startServer({ QUORVEX_DATA: dataDir });
    } else {
      // An empty schema: the server migrates and seeds it on its first start.
      const schema = `push_${process.pid}_${randomBytes(4).toString('hex')}`;
      // Noted before the server starts, so the schema is dropped even when the start fails.
      schemas.push(schema);
      url = await startServer({ QUORVEX_DATA: dataDir, DATABASE_URL: process.env.QUORVEX_TEST_PG_URL!, DATABASE_SCHEMA: schema });
    }
  }, 90_000);

  it('delivers a like to every registered browser, readable with its keys, and drops the registrations the push service has forgotten', async () => {
    const [author, fan] = await Promise.all([member(url, '0500000003'), member(url, '0500000004')]);
    // One working subscription and two that the endpoint answers as forgotten. The dialect in the
    // path separates this suite's pushes from those of the others.
    const browsers = [subscription(`/push/${dialect}/ok`), subscription(`/push/${dialect}/404`), subscription(`/push/${dialect}/410`)];
    for (const [i, browser] of browsers.entries()) {
      await author.call('RegMobileDevice', { DeviceName: `browser-${i}`, OS: 'web', RegistrationKey: browser.regID, UserID: author.id });
    }
    const [post] = await author.call('GetPosts', { UserID: author.id, CategoryID: author.user.CategoryID, MaxID: 0, CustomUserID: author.id, PostSearch: '' });
    // Read before the like, because the badge expected below is these counts plus the one
    // notification the like adds.
    const unread = (await author.call('GetWallData', { UserID: author.id })) as Record<string, number>;

    await fan.call('AddLike', { UserID: fan.id, PostID: post.postID });
    // The expectations follow without any waiting, so the pushes must have reached the endpoint by
    // the time this call returns.
    await fan.call('SendNotificationQueue', { UserID: fan.id });

    const mine = endpoint.pushed.filter((p) => p.path.startsWith(`/push/${dialect}/`));
    // Sorted on both sides because the order of sending does not matter. Each of the three
    // browsers is tried exactly once, the forgotten ones included.
    expect(mine.map((p) => p.path).sort()).toEqual(browsers.map((b) => b.path).sort());
    const delivered = mine.find((p) => p.path === browsers[0].path)!;
    expect(delivered.headers['content-encoding']).toBe('aes128gcm');
    // The t part is a signed token of three base64url pieces, and k is the public key to check it
    // with.
    expect(String(delivered.headers.authorization)).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/);
    const payload = browsers[0].read(delivered.body);
    expect(payload).toEqual({
      message: expect.stringContaining(fan.name),
      sound: 'default',
      // The icon's badge: what the toolbar's badges add up to, the new notification included.
      count: unread.Notifications + unread.UserChats + unread.AdminChats + 1,
      From: fan.id,
      type: 'Post',
      To: post.postID,
    });

    // The forgotten registrations are gone: the next push reaches the one browser left.
    endpoint.pushed.length = 0;
    await fan.call('SendRequest', { id: author.id, UserID: fan.id });
    await fan.call('SendNotificationQueue', { UserID: fan.id });
    expect(endpoint.pushed.map((p) => p.path)).toEqual([browsers[0].path]);
    // For a friend request To leads to the sender's profile, so it equals From, whereas for the
    // like it held the post's id.
    expect(browsers[0].read(endpoint.pushed[0].body)).toMatchObject({ type: 'Profile', To: fan.id, From: fan.id });
  });
});
