/**
 * A browser push service stand-in on loopback over HTTPS (a certificate made for the run;
 * services started with `NODE_EXTRA_CA_CERTS: endpoint.caFile` trust it), with a
 * subscription whose pushes it decrypts.
 *
 *   const endpoint = await startPushEndpoint();
 *   endpoint.subscription          // the regID a browser would register
 *   endpoint.accepted              // payloads answered 201, in order
 *   endpoint.received              // every push that arrived whole, answered or not
 *   const held = endpoint.holdNext(); await held;   // the next push gets no answer until its sender goes
 */
import { execFileSync } from 'node:child_process';
import { createECDH, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(body: Buffer, params: { version: string; privateKey: ReturnType<typeof createECDH>; authSecret: string }): Buffer;
};

export interface ArrivedPush {
  message: string;
  /** The `k=` of the VAPID authorization: the public key the sender signed with. */
  vapidKey: string;
}

export interface PushEndpoint {
  caFile: string;
  subscription: string;
  accepted: ArrivedPush[];
  received: ArrivedPush[];
  /** The next push arriving whole is left unanswered; resolves when it has arrived. */
  holdNext(): Promise<void>;
  close(): Promise<void>;
}

export async function startPushEndpoint(): Promise<PushEndpoint> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-push-endpoint-'));
  const keyFile = join(dir, 'key.pem');
  const caFile = join(dir, 'cert.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', caFile,
  ], { stdio: 'ignore' });

  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  const accepted: ArrivedPush[] = [];
  const received: ArrivedPush[] = [];
  let hold: (() => void) | null = null;

  const server = createServer({ key: readFileSync(keyFile), cert: readFileSync(caFile) }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const payload = JSON.parse(ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: ecdh, authSecret: auth }).toString('utf8'));
      const vapidKey = /k=([^,\s]+)/.exec(String(req.headers.authorization))?.[1] ?? '';
      const push = { message: String(payload.message), vapidKey };
      received.push(push);
      if (hold) {
        const arrived = hold;
        hold = null;
        arrived();
        return; // never answered: the sender is killed meanwhile
      }
      res.writeHead(201).end();
      accepted.push(push);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const subscription = JSON.stringify({
    endpoint: `https://127.0.0.1:${port}/push/${randomBytes(8).toString('hex')}`,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
  });

  return {
    caFile,
    subscription,
    accepted,
    received,
    holdNext: () => new Promise<void>((resolve) => (hold = resolve)),
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
