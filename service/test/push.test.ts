/*
 * Checks what the push sender puts on the wire and which outcome it reports, with loopback HTTP
 * servers in place of the push services. A test builds a sender, sends one fixed payload to a
 * registration and compares the outcome with what the server or the log recorded. Browser
 * subscriptions are answered by one server, whose requests are decrypted and whose signatures are
 * verified. Native ones go either to the log or through a token server and a messaging server. The
 * recorded requests and scripted answers are shared within a suite, so they must be reset or set
 * before a test relies on them.
 */
import { createECDH, createPublicKey, generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { loadConfig } from '../src/config.js';
import { createPushSender, pushSenderFor, type PushLog, type PushPayload } from '../src/push/sender.js';

const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(body: Buffer, params: { version: string; privateKey: ReturnType<typeof createECDH>; authSecret: string }): Buffer;
};

/**
 * A request with its body fully read and left as raw bytes, since a browser push is encrypted
 * binary and the other requests are text.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** A loopback HTTP server that records every request and answers from a script. */
async function fakeServer(answer: (req: Received) => { status: number; json?: unknown }) {
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry = { method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) };
      // Stored before the answer is worked out, so the request is on record even when the answer
      // function throws.
      received.push(entry);
      const { status, json } = answer(entry);
      // Without json the body is empty, as for the browser endpoint, which answers with a bare
      // status.
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(json === undefined ? '' : JSON.stringify(json));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // received is the live array, and close resolves when the server has let go of its last
  // connection.
  return { url: `http://127.0.0.1:${port}`, received, close: () => new Promise((r) => server.close(r)) };
}

/**
 * Writes the object and the message of an entry into one JSON line, so a search for a secret
 * covers both places it could leak into.
 */
function recordingLog(): PushLog & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: (object, message) => lines.push(JSON.stringify({ object, message })),
    warn: (object, message) => lines.push(JSON.stringify({ object, message })),
  };
}

/**
 * Returns the regID a browser would register together with the private half, the key pair and auth
 * secret, that a test needs to decrypt what arrives.
 */
function browserSubscription(endpoint: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  const regID = JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth } });
  return { regID, ecdh, auth };
}

/**
 * The three numbers differ, so a sender that mixed up count, From and To would fail the
 * comparisons.
 */
const payload: PushPayload = { message: 'Sara liked your post', sound: 'default', count: 3, From: 12, type: 'Post', To: 812 };

const vapidKeys = webpush.generateVAPIDKeys();
const vapidSubject = 'mailto:push-test@quorvex.invalid';

const dirs: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-push-'));
  dirs.push(dir);
  return dir;
}
// Removes the directories at the end of the run. force keeps one that is already gone from failing
// the teardown.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Decodes one part of a token without checking its signature. The tests that care about the
 * signature verify it separately.
 */
function decodeJwtPart(part: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

describe('browser push through web-push', () => {
  // The endpoint reads this at each request, so a test sets it before sending and afterEach puts
  // it back to 201.
  let status = 201;
  let endpoint: Awaited<ReturnType<typeof fakeServer>>;
  beforeAll(async () => {
    endpoint = await fakeServer(() => ({ status }));
  });
  afterEach(() => {
    status = 201;
    // The array is emptied rather than replaced because the server holds on to the same one. Tests
    // that look at the first request or expect none depend on this.
    endpoint.received.length = 0;
  });
  afterAll(() => endpoint.close());

  // Takes the place of the sender's own check of endpoints, which turns down the plain-HTTP
  // loopback address these tests use.
  const loopbackAllowed = (url: URL) => url.hostname === '127.0.0.1';

  it('sends an encrypted payload that the subscribed browser can read, signed with the kept VAPID key', async () => {
    const sender = createPushSender({ keys: vapidKeys, vapidSubject, log: recordingLog(), endpointAllowed: loopbackAllowed });
    const { regID, ecdh, auth } = browserSubscription(`${endpoint.url}/push/abc123`);

    expect(await sender.send({ regID, os: 'web' }, payload)).toBe('sent');

    const [request] = endpoint.received;
    expect(request).toMatchObject({ method: 'POST', url: '/push/abc123' });
    expect(request.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(request.headers.ttl)).toBeGreaterThan(0);
    // Decrypting with the browser's own keys proves the payload was encrypted for this
    // subscription, which the content-encoding header alone does not.
    const decrypted = ece.decrypt(request.body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth });
    expect(JSON.parse(decrypted.toString('utf8'))).toEqual(payload);

    const vapid = /^vapid t=([^,]+), k=(.+)$/.exec(String(request.headers.authorization));
    expect(vapid?.[2]).toBe(sender.publicKey);
    const [header, claims, signature] = vapid![1].split('.');
    // The audience is the origin of the push service, so the path /push/abc123 must not be part of
    // it.
    expect(decodeJwtPart(claims)).toMatchObject({ aud: endpoint.url });
    // The public key is an uncompressed P-256 point of 65 bytes: one marker byte, then 32 bytes of
    // x and 32 of y. Hence x is bytes 1 to 32 and y starts at byte 33.
    const raw = Buffer.from(sender.publicKey, 'base64url');
    const key = createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
      format: 'jwk',
    });
    // The signature covers the encoded header and claims joined by a dot, not their decoded text.
    // A JWT carries an ECDSA signature as two plain numbers side by side, so Node must be told not
    // to expect its default DER form.
    const valid = verify('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
    expect(valid).toBe(true);
  });

  it.each([
    ['the operator\'s address', { QUORVEX_VAPID_SUBJECT: 'mailto:ops@example.org' }, 'mailto:ops@example.org'],
    ['an https page', { QUORVEX_VAPID_SUBJECT: 'https://quorvex.example/contact' }, 'https://quorvex.example/contact'],
    ['the default when unset', {}, 'mailto:operator@quorvex.invalid'],
  ])('names %s as the VAPID subject, as the service and the administrator\'s tool build their sender', async (_what, env, subject) => {
    // Goes through loadConfig and pushSenderFor instead of naming the subject directly, so the
    // test covers the whole way from environment variable to token, the default included.
    const sender = pushSenderFor(loadConfig(env), vapidKeys, recordingLog(), { endpointAllowed: loopbackAllowed });
    expect(await sender.send({ regID: browserSubscription(`${endpoint.url}/s`).regID, os: 'web' }, payload)).toBe('sent');
    const jwt = /^vapid t=([^,]+),/.exec(String(endpoint.received[0].headers.authorization))![1];
    expect(decodeJwtPart(jwt.split('.')[1])).toMatchObject({ sub: subject });
  });

  // Here 404 and 410 mean that the subscription no longer exists, while 429 and 500 say nothing
  // about it, so these must not be reported as gone.
  it.each([
    [404, 'gone'],
    [410, 'gone'],
    [429, 'failed'],
    [500, 'failed'],
  ] as const)('reports an endpoint answering %i as %s', async (answer, outcome) => {
    status = answer;
    const sender = createPushSender({ keys: vapidKeys, vapidSubject, log: recordingLog(), endpointAllowed: loopbackAllowed });
    expect(await sender.send({ regID: browserSubscription(`${endpoint.url}/p`).regID, os: 'web' }, payload)).toBe(outcome);
  });

  it('does not follow a subscription to a plain-HTTP address, nor one it cannot reach', async () => {
    // Built without endpointAllowed, so the sender's own check applies. It refuses the address
    // before connecting, which is why the endpoint has received nothing.
    const sender = createPushSender({ keys: vapidKeys, vapidSubject, log: recordingLog() });
    expect(await sender.send({ regID: browserSubscription(`${endpoint.url}/p`).regID, os: 'web' }, payload)).toBe('gone');
    expect(endpoint.received).toHaveLength(0);

    // Opening a server and closing it again yields a port where nothing listens any more, so the
    // connection is refused.
    const closed = await fakeServer(() => ({ status: 201 }));
    await closed.close();
    const lenient = createPushSender({ keys: vapidKeys, vapidSubject, log: recordingLog(), endpointAllowed: loopbackAllowed });
    // An unreachable address is a failure and not gone, since the subscription may work again
    // later.
    expect(await lenient.send({ regID: browserSubscription(`${closed.url}/p`).regID, os: 'web' }, payload)).toBe('failed');
  });

  it('treats a subscription with broken keys as gone', async () => {
    const sender = createPushSender({ keys: vapidKeys, vapidSubject, log: recordingLog(), endpointAllowed: loopbackAllowed });
    // The endpoint itself is fine and allowed, but "not-a-key" cannot be a P-256 point. The
    // payload cannot be encrypted, so no request is made.
    const regID = JSON.stringify({ endpoint: `${endpoint.url}/p`, keys: { p256dh: 'not-a-key', auth: 'x' } });
    expect(await sender.send({ regID, os: 'web' }, payload)).toBe('gone');
    expect(endpoint.received).toHaveLength(0);
  });
});

describe('VAPID keys', () => {
  it('are never logged', async () => {
    const log = recordingLog();
    const sender = createPushSender({ keys: vapidKeys, vapidSubject, log });
    // The public half is meant to be handed out, and it has to be the one from the given pair.
    expect(sender.publicKey).toBe(vapidKeys.publicKey);
    await sender.send({ regID: 'native-token-1234567890', os: 'android' }, payload);
    // Searches the lines gathered while the sender was built as well as those from the send.
    expect(log.lines.join('\n')).not.toContain(vapidKeys.privateKey);
  });
});

describe('native push without FCM', () => {
  it('writes the push to the log, without the registration id', async () => {
    const log = recordingLog();
    const sender = createPushSender({ keys: vapidKeys, vapidSubject, log });
    // A recognisable value, so the check below would find it anywhere in the log lines.
    const regID = 'fcm-registration-token-that-is-a-secret';
    expect(await sender.send({ regID, os: 'Android' }, payload)).toBe('logged');
    const written = log.lines.join('\n');
    expect(written).toContain('Sara liked your post');
    // This matches only when the payload is logged as an object. Logged as a JSON string, its
    // quotes would be escaped in the recorded line.
    expect(written).toContain('"To":812');
    expect(written).not.toContain(regID);
  });

  it('does not try to reach a device without a registration', async () => {
    const log = recordingLog();
    // With an empty registration the outcome is gone and not logged, even though no FCM account is
    // set up.
    expect(await createPushSender({ keys: vapidKeys, vapidSubject, log }).send({ regID: '', os: 'iOS' }, payload)).toBe('gone');
  });
});

describe('native push through FCM HTTP v1', () => {
  // The private key goes into the service account file and the public one stays with the token
  // server, which uses it to check who signed.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Read at each request to the messaging server. The first test relies on this initial 200, so it
  // has to run before the tests that assign another answer, and those each set their own.
  let fcmAnswer: { status: number; json?: unknown } = { status: 200, json: { name: 'projects/p/messages/1' } };
  let tokens: Awaited<ReturnType<typeof fakeServer>>;
  let fcm: Awaited<ReturnType<typeof fakeServer>>;
  let accountFile: string;

  beforeAll(async () => {
    tokens = await fakeServer((req) => {
      // A request without an assertion gives an empty string here instead of null, so the split
      // below still works.
      const assertion = new URLSearchParams(req.body.toString()).get('assertion') ?? '';
      const [h, c, s] = assertion.split('.');
      // The signature is checked over the encoded header and claims, just as they were sent.
      const signed = verify('RSA-SHA256', Buffer.from(`${h}.${c}`), publicKey, Buffer.from(s ?? '', 'base64url'));
      const claims = decodeJwtPart(c);
      // The issuer has to equal client_email in the account file written below, and the scope has
      // to be the one for messaging.
      const good = signed && claims.iss === 'pusher@example.iam' && claims.scope === 'https://www.googleapis.com/auth/firebase.messaging';
      return good ? { status: 200, json: { access_token: 'ya29.test-token', expires_in: 3599 } } : { status: 400, json: { error: 'invalid_grant' } };
    });
    // Any request without the token handed out above gets 401, so a send cannot succeed unless the
    // sender signed in first.
    fcm = await fakeServer((req) => (req.headers.authorization === 'Bearer ya29.test-token' ? fcmAnswer : { status: 401 }));
    // Written after the token server is up, because token_uri contains the port it was given.
    accountFile = join(dataDir(), 'service-account.json');
    writeFileSync(
      accountFile,
      JSON.stringify({
        type: 'service_account',
        project_id: 'quorvex-test',
        client_email: 'pusher@example.iam',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${tokens.url}/token`,
      }),
    );
  });
  afterAll(async () => {
    await tokens.close();
    await fcm.close();
  });

  it('signs in with the service account once and sends the payload as data to the device token', async () => {
    const sender = createPushSender({ keys: vapidKeys, vapidSubject, log: recordingLog(), fcmServiceAccountFile: accountFile, fcmBaseUrl: fcm.url });
    expect(await sender.send({ regID: 'device-token-1', os: 'Android' }, payload)).toBe('sent');
    expect(await sender.send({ regID: 'device-token-2', os: 'iOS' }, payload)).toBe('sent');

    // One sign-in for two sends shows that the sender keeps its access token. The count is exact
    // because nothing before this test in the suite has asked for a token.
    expect(tokens.received).toHaveLength(1);
    expect(fcm.received.map((r) => r.url)).toEqual(['/v1/projects/quorvex-test/messages:send', '/v1/projects/quorvex-test/messages:send']);
    const { message } = JSON.parse(fcm.received[0].body.toString()) as { message: Record<string, any> };
    expect(message.token).toBe('device-token-1');
    expect(message.notification.body).toBe('Sara liked your post');
    // FCM takes data values as strings, so 3, 12 and 812 arrive as text, while the badge below
    // stays a number.
    expect(message.data).toEqual({ message: 'Sara liked your post', sound: 'default', count: '3', From: '12', type: 'Post', To: '812' });
    expect(message.apns.payload.aps.badge).toBe(3);
  });

  it('tells the operator when an iOS device registered with APNs rather than through Firebase', async () => {
    fcmAnswer = { status: 400, json: { error: { status: 'INVALID_ARGUMENT' } } };
    const log = recordingLog();
    const sender = createPushSender({ keys: vapidKeys, vapidSubject, log, fcmServiceAccountFile: accountFile, fcmBaseUrl: fcm.url });
    // Makes 64 hexadecimal characters, the form of a 32-byte APNs device token, which the sender
    // can tell from a Firebase registration.
    const apnsToken = 'ab'.repeat(32);
    // The outcome is failed and not gone: the rejection comes from how the device registered, and
    // the log line is what tells the operator.
    expect(await sender.send({ regID: apnsToken, os: 'iOS' }, payload)).toBe('failed');
    expect(log.lines.join('\n')).toContain('APNs device token');
    expect(log.lines.join('\n')).not.toContain(apnsToken);
  });

  // A 400 alone does not mean the device is gone. The second row differs from the answer in the
  // test above by its UNREGISTERED detail, and that changes the outcome from failed to gone.
  it.each([
    [{ status: 404, json: { error: { status: 'NOT_FOUND' } } }, 'gone'],
    [{ status: 400, json: { error: { status: 'INVALID_ARGUMENT', details: [{ errorCode: 'UNREGISTERED' }] } } }, 'gone'],
    [{ status: 503, json: { error: { status: 'UNAVAILABLE' } } }, 'failed'],
  ])('reports FCM answering %j as %s', async (answer, outcome) => {
    fcmAnswer = answer;
    const sender = createPushSender({ keys: vapidKeys, vapidSubject, log: recordingLog(), fcmServiceAccountFile: accountFile, fcmBaseUrl: fcm.url });
    expect(await sender.send({ regID: 'device-token-3', os: 'Android' }, payload)).toBe(outcome);
  });
});
