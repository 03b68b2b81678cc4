// Several services (or test runs) on one PostgreSQL database, each in its own schema:
// one migrating while others make and drop their schemas must not fail.
import os from 'node:os';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { dropPostgresSchema, migrate, openDatabase } from '../src/db/open.js';

const url = process.env.QUORVEX_TEST_PG_URL;

/** Makes schemas of many tables and drops them table by table, until `until` settles. */
async function churnSchemas(until: Promise<unknown>): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  let done = false;
  void until.finally(() => (done = true)).catch(() => {});
  let rounds = 0;
  try {
    while (!done) {
      const name = `churn_${process.pid}_${randomBytes(4).toString('hex')}`;
      const tables = Array.from({ length: 30 }, (_, i) => `"${name}".t${i}`);
      await client.query(`create schema "${name}"; ${tables.map((t) => `create table ${t} (id serial primary key, v text);`).join('')}`);
      for (const table of tables) await client.query(`drop table ${table}`);
      await client.query(`drop schema "${name}"`);
      rounds += 1;
    }
  } finally {
    await client.end();
  }
  return rounds;
}

describe.runIf(url)('migrating on postgres beside other schemas', () => {
  it('applies every migration while other schemas are made and dropped', async () => {
    const schemas = Array.from({ length: 4 }, () => `t_${process.pid}_${randomBytes(6).toString('hex')}`);
    const migrating = (async () => {
      for (const schema of schemas) {
        const handle = await openDatabase({ dataDir: os.tmpdir(), databaseUrl: url, databaseSchema: schema });
        try {
          await migrate(handle.db);
        } finally {
          await handle.close();
        }
      }
    })();
    try {
      const [, ...rounds] = await Promise.all([migrating, ...Array.from({ length: 4 }, () => churnSchemas(migrating))]);
      expect(Math.min(...rounds)).toBeGreaterThan(0);
    } finally {
      await dropPostgresSchema(url!, schemas);
    }
  }, 120_000);
});
