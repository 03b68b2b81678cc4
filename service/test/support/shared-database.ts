/**
 * One migrated database that several instances (or several stores over it) share, for
 * the tests of what instances share: SQLite in a temp folder, or PostgreSQL in a schema of
 * its own (needs QUORVEX_TEST_PG_URL), dropped on close.
 *
 *   const shared = await openSharedDatabase('postgres');
 *   shared.db; shared.settings;   // settings: { databaseUrl, databaseSchema } for another process
 *   await shared.close();
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { dropPostgresSchema, migrate, openDatabase } from '../../src/db/open.js';
import type { Database } from '../../src/db/tables.js';
import type { Dialect } from './service.js';

export interface SharedDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The SQLite file's folder (also a data folder of its own). */
  dir: string;
  settings: { databaseUrl?: string; databaseSchema?: string };
  close(): Promise<void>;
}

export async function openSharedDatabase(dialect: Dialect): Promise<SharedDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-shared-'));
  const url = process.env.QUORVEX_TEST_PG_URL;
  if (dialect === 'postgres' && !url) throw new Error('QUORVEX_TEST_PG_URL is not set');
  const settings = dialect === 'postgres' ? { databaseUrl: url, databaseSchema: `t_${process.pid}_${randomBytes(6).toString('hex')}` } : {};
  const handle = await openDatabase({ dataDir: dir, ...settings });
  await migrate(handle.db);
  return {
    db: handle.db,
    dialect,
    dir,
    settings,
    async close() {
      await handle.close();
      if (settings.databaseSchema) await dropPostgresSchema(url!, settings.databaseSchema);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
