/*
 * Starts the service through `startService` on a real port, calls it over HTTP with `fetch`, and
 * reads the stored rows through the service's own database handle or the answers it gives. The
 * tests cover two concurrent starts on one empty database, a very long GET, and recovery after
 * PostgreSQL ends the connections. Each test makes its own temp data folder and removes it in
 * `finally`, after the services using it have closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { dropPostgresSchema } from '../src/db/open.js';
import { startService } from '../src/start.js';
import { appHeaders, dialects } from './support/service.js';

describe.each(dialects())('starting the service on %s', (dialect) => {
  it('two processes starting together on an empty database seed it once and both serve', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-start-'));
    const url = process.env.QUORVEX_TEST_PG_URL;
    const schema = `t_start_${randomBytes(6).toString('hex')}`;
    const where = dialect === 'postgres' ? { databaseUrl: url, databaseSchema: schema } : {};
    // Both starts share the folder and, on PostgreSQL, the schema, while port 0 gives each its own
    // free port.
    const start = () => startService({ dataDir, seed: true, port: 0, ...where });
    const services = await Promise.all([start(), start()]);
    try {
      const members = await services[0].app.db.selectFrom('members').select('mobile').execute();
      // One seeding makes 20 members, so a second one that added its rows again would break this
      // count.
      expect(members).toHaveLength(20);
      for (const service of services) {
        const res = await fetch(`${service.url}WebService.asmx/CheckMobile?Mobile=0500000002`, { headers: appHeaders });
        expect(await res.json()).toHaveLength(1);
      }
    } finally {
      await Promise.all(services.map((s) => s.close()));
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (dialect === 'postgres') await dropPostgresSchema(url!, schema);
    }
  });
});

describe('a listening service', () => {
  it('takes a GET whose fields hold the longest text in Arabic', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-start-'));
    const service = await startService({ dataDir, seed: true, port: 0 });
    try {
      const login = await fetch(`${service.url}WebService.asmx/CheckLogin`, {
        method: 'POST',
        headers: appHeaders,
        body: new URLSearchParams({ LoginName: '0500000001', Password: 'demo-pass-1' }),
      });
      const cookie = login.headers.get('set-cookie')!.split(';')[0];
      // The phrase is 10 characters, so 400 repeats make 4000. Percent-encoded UTF-8 turns each of
      // its 8 letters into 6 characters and each space into one `+`: 50 per repeat, about 20,000
      // in the URL, which is above Node's default 16 KiB header limit.
      const text = 'مرحبا بكم '.repeat(400);
      expect(text).toHaveLength(4000);
      const res = await fetch(`${service.url}WebService.asmx/SendMessage?${new URLSearchParams({ UserID: '1', Message: text, callback: 'cb' })}`, { headers: { ...appHeaders, cookie } });
      expect(res.status).toBe(200);
      // Highest id first, so a message the member already had is not taken for the new one.
      const stored = await service.app.db.selectFrom('admin_messages').select('message').where('member_id', '=', 1).orderBy('id', 'desc').executeTakeFirstOrThrow();
      expect(stored.message).toBe(text);
    } finally {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!process.env.QUORVEX_TEST_PG_URL)('on PostgreSQL', () => {
  it('keeps serving after the server drops its connections', async () => {
    const url = process.env.QUORVEX_TEST_PG_URL!;
    // The random tag becomes the connections' application name, so the terminate query hits this
    // service's connections and not the admin client's.
    const tag = `quorvex_drop_${randomBytes(4).toString('hex')}`;
    const schema = `t_${tag}`;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-start-'));
    const service = await startService({ dataDir, seed: false, port: 0, databaseUrl: `${url}?application_name=${tag}`, databaseSchema: schema });
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const ask = () => fetch(`${service.url}WebService.asmx/GetUserSetup`, { headers: appHeaders }).then((r) => r.status);
      expect(await ask()).toBe(200);
      const { rows } = await admin.query('select pg_terminate_backend(pid) as done from pg_stat_activity where application_name = $1', [tag]);
      // Without this, the test could pass with no connection dropped.
      expect(rows.length).toBeGreaterThan(0);
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The calls run one after the other. The first may fail on a dead connection; only the
      // second must answer 200.
      const after = [await ask(), await ask()];
      expect(after[1]).toBe(200);
    } finally {
      await service.close();
      await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await admin.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
