// What the load balancer asks of each instance.
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startObjectServer, type ObjectServer } from './support/object-server.js';
import { createTestService, dialects, type TestService } from './support/service.js';

let s3: ObjectServer;

// Runs before the tests create their services, so both variables are already set when a service is
// given an object store.
beforeAll(async () => {
  s3 = await startObjectServer();
  // The object store's credentials come from the standard variables, as in production.
  process.env.AWS_ACCESS_KEY_ID = s3.credentials.accessKeyId;
  process.env.AWS_SECRET_ACCESS_KEY = s3.credentials.secretAccessKey;
});

afterAll(() => s3.close());

/** An address where nothing listens. */
async function closedAddress(): Promise<string> {
  const server = createServer();
  // Port 0 lets the system pick a free port, which is then read from address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waits until the port is really released; returned earlier, the address might still accept a
  // connection.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Gathers the three parts the tests compare, so one toEqual covers status, body and caching
 * together.
 */
async function ask(svc: TestService, path: string) {
  const res = await svc.app.inject({ method: 'GET', url: path });
  return { status: res.statusCode, json: res.json(), cacheControl: res.headers['cache-control'] };
}

describe.each(dialects())('health on %s', (dialect) => {
  // Settings are functions because this table is built while tests are collected, before beforeAll
  // has assigned s3; reading s3.url directly here would throw.
  const cases: [string, () => Promise<Record<string, string>>, number, Record<string, string>][] = [
    ['the data folder', async () => ({}), 200, { status: 'ready', database: 'ok', attachments: 'ok' }],
    ['a reachable object store', async () => ({ s3Url: s3.url, s3Bucket: s3.bucket }), 200, { status: 'ready', database: 'ok', attachments: 'ok' }],
    ['an object store without the bucket', async () => ({ s3Url: s3.url, s3Bucket: 'missing-bucket' }), 503, { status: 'not ready', database: 'ok', attachments: 'unavailable' }],
    ['an object store that does not answer', async () => ({ s3Url: await closedAddress(), s3Bucket: s3.bucket }), 503, { status: 'not ready', database: 'ok', attachments: 'unavailable' }],
  ];

  it.each(cases)('with %s', async (_what, settings, status, answer) => {
    const svc = await createTestService({ dialect, settings: await settings() });
    try {
      // The liveness answer is the same 200 in all four cases, even where readiness is 503.
      expect(await ask(svc, '/healthz')).toEqual({ status: 200, json: { status: 'ok' }, cacheControl: 'no-store' });
      expect(await ask(svc, '/readyz')).toEqual({ status, json: answer, cacheControl: 'no-store' });
    } finally {
      await svc.close();
    }
  });

  it('is not ready once its database is gone, while the process still answers', async () => {
    const svc = await createTestService({ dialect });
    try {
      // Closes the database under a running service, leaving its attachments untouched.
      await svc.db.destroy();
      expect((await ask(svc, '/healthz')).status).toBe(200);
      expect(await ask(svc, '/readyz')).toMatchObject({ status: 503, json: { database: 'unavailable', attachments: 'ok' } });
    } finally {
      // The database is already destroyed, so closing may fail; ignoring that keeps it from
      // replacing the test's own result.
      await svc.close().catch(() => undefined);
    }
  });
});
