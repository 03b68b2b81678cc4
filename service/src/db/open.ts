// Opens the database: SQLite (better-sqlite3, WAL) in the data folder, or PostgreSQL.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, SqliteDialect, sql, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { Database } from './tables.js';
import { migrations } from './migrations/index.js';
import { isPostgres } from './schema.js';
import { OwnSchemaPostgresDialect } from './own-schema-dialect.js';
import { isUniqueViolation } from './unique.js';
import { registerWriteVersion, sqliteWriteCounter, type WriteCounter } from './write-version.js';
import { attachWriteNotices } from './write-notices.js';
import { countWritesOf } from './postgres-write-counter.js';
import { listenForWrites, type WriteListener, type WriteListenerOptions } from './write-listener.js';

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL schema to use, created when missing. */
  databaseSchema?: string;
  /** Processes sharing the PostgreSQL server (QUORVEX_WORKERS): they share the connections too. */
  workers?: number;
  /** false: no write token, so nothing is answered from memory (and no listening connection on PostgreSQL). Default true. */
  cacheAnswers?: boolean;
  /** How the PostgreSQL listening connection waits (tests shorten or lengthen them). */
  listener?: Pick<WriteListenerOptions, 'retryMs' | 'settleTimeoutMs'>;
}

/** Connections of the whole service to PostgreSQL, split among its worker processes (two at least each). */
const serviceConnections = 10;

export function poolSizeFor(workers = 1): number {
  return Math.max(2, Math.ceil(serviceConnections / workers));
}

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: 'sqlite' | 'postgres';
  /** PostgreSQL with answers cached: the connection hearing every instance's writes. */
  writeListener?: WriteListener;
  close(): Promise<void>;
}

export const sqliteFileName = 'quorvex.sqlite';
/** The SQLite function that lower-cases text over all of Unicode, as JavaScript does. */
export const unicodeLowerFunction = 'unicode_lower';
const schemaName = /^[a-z_][a-z0-9_]{0,62}$/;

// COUNT(*) and other bigint results arrive from pg as text; every count here fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

/**
 * better-sqlite3 builds a row object property by property, which for a wide row costs more
 * than running the query (a feed page's ten rows of 34 columns: about 50 µs of 140). Rows
 * are read as arrays instead and made into the same objects by a function written once
 * per statement.
 */
function rowsAsArrays(statement: SQLite.Statement, writes: WriteCounter, totalChanges: () => number): SqliteStatement {
  if (!statement.readonly) return countingWrites(statement, writes, totalChanges);
  if (!statement.reader) return statement;
  const names = statement.columns().map((c) => c.name);
  // A literal would set the prototype where a column of that name is a plain property.
  if (names.includes('__proto__')) return statement;
  const toRow = new Function('r', `return {${names.map((n, i) => `${JSON.stringify(n)}: r[${i}]`).join(', ')}};`) as (r: unknown[]) => object;
  statement.raw(true);
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(toRow),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const r of statement.iterate(parameters)) yield toRow(r as unknown[]);
    },
  };
}

/** Statements whose only effect is on rows (with their triggers' and keys' changes). */
const rowStatement = /^\s*(insert|update|delete|replace|with)\b/i;

/**
 * A statement that may write: counted once it has run, unless it is one of rows that changed
 * none (the push worker's timed claim mostly finds nothing to take). Anything else (a change
 * of the tables, a pragma) counts, and so does a statement that failed. A write inside a
 * transaction counts before its commit, also when it is rolled back: that only costs a cached
 * answer, as nothing else reads through the connection meanwhile.
 */
function countingWrites(statement: SQLite.Statement, writes: WriteCounter, totalChanges: () => number): SqliteStatement {
  const ofRows = rowStatement.test(statement.source);
  const changesBefore = () => (ofRows ? totalChanges() : 0);
  const done = (ran: boolean, before: number) => {
    if (!ran || !ofRows || totalChanges() !== before) writes.wrote();
  };
  const counted = <T>(run: () => T): T => {
    const before = changesBefore();
    let ran = false;
    try {
      const result = run();
      ran = true;
      return result;
    } finally {
      done(ran, before);
    }
  };
  return {
    reader: statement.reader,
    all: (parameters) => counted(() => statement.all(parameters)),
    run: (parameters) => counted(() => statement.run(parameters)),
    *iterate(parameters) {
      const before = changesBefore();
      let ran = false;
      try {
        yield* statement.iterate(parameters);
        ran = true;
      } finally {
        done(ran, before);
      }
    },
  };
}

/**
 * Kysely prepares every query afresh; preparing costs as much as running a small query,
 * so statements are kept by their SQL text (least recently used dropped past `size`).
 */
function withStatementCache(file: SQLite.Database, writes: WriteCounter, size = 1000): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  // Rows changed through the connection so far, by statements, their triggers and their keys' cascades.
  const changes = file.prepare('select total_changes()').pluck();
  const totalChanges = () => changes.get() as number;
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) {
        cache.delete(text);
      } else {
        statement = rowsAsArrays(file.prepare(text), writes, totalChanges);
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

function openSqlite(dataDir: string, cacheAnswers: boolean): DatabaseHandle {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = new SQLite(path.join(dataDir, sqliteFileName));
  file.pragma('journal_mode = WAL');
  // FULL: every commit is synced before it is acknowledged, so neither a killed process
  // nor a power cut loses an answered write (NORMAL would survive a kill but not a cut).
  file.pragma('synchronous = FULL');
  file.pragma('busy_timeout = 5000');
  // SQLite enforces foreign keys (and runs their cascades) only when asked, per connection.
  file.pragma('foreign_keys = ON');
  // Pages kept by the connection: 64 MiB (SQLite's default is 2 MiB). A feed page reads
  // rows all over the newest posts and their likes; each page not kept is a read of the file.
  file.pragma('cache_size = -65536');
  // SQLite's lower() and LIKE fold ASCII letters only; text too short for the trigram
  // indexes is compared through this, as PostgreSQL's ILIKE compares it (`likeAnyCase`).
  file.function(unicodeLowerFunction, { deterministic: true }, (text: unknown) => (typeof text === 'string' ? text.toLowerCase() : text));
  const { counter, version, close } = sqliteWriteCounter(file);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file, counter) }) });
  if (cacheAnswers) registerWriteVersion(db, version);
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      await db.destroy();
      close();
    },
  };
}

async function openPostgres(url: string, options: DatabaseOptions, cacheAnswers: boolean): Promise<DatabaseHandle> {
  const { databaseSchema: schema, workers } = options;
  if (schema !== undefined && !schemaName.test(schema)) throw new Error(`Not a schema name: ${schema}`);
  if (schema) {
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    try {
      await setup.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    } catch (error) {
      // Another process made it at the same moment.
      if (!isUniqueViolation(error)) throw error;
    } finally {
      await setup.end();
    }
  }
  const searchPath = schema ? { options: `-c search_path=${schema}` } : {};
  const pool = new pg.Pool({
    connectionString: url,
    // Fifteen workers with ten each would pass PostgreSQL's default 100 connections.
    max: poolSizeFor(workers),
    ...searchPath,
  });
  // An idle connection dropped by the server (a restart, a kill) is an 'error' event; left
  // unheard it would end the process, while the pool simply connects anew on next use.
  pool.on('error', (error) => console.warn(`PostgreSQL connection lost: ${error.message}`));
  if (!cacheAnswers) {
    const db = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const writeListener = listenForWrites({ connectionString: url, ...searchPath, ...options.listener });
  const db = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool, onCreateConnection: async (c) => countWritesOf(c, writeListener) }) });
  // Their writes count as they commit; their notices would count them twice.
  const backendOf = (client: pg.PoolClient) => (client as unknown as { processID?: number }).processID;
  pool.on('connect', (client) => void (backendOf(client) !== undefined && writeListener.ownBackend(backendOf(client)!, true)));
  pool.on('remove', (client) => void (backendOf(client) !== undefined && writeListener.ownBackend(backendOf(client)!, false)));
  registerWriteVersion(db, writeListener);
  return {
    db,
    dialect: 'postgres',
    writeListener,
    async close() {
      await writeListener.close();
      await db.destroy();
    },
  };
}

/** Drops a schema made by `openDatabase` with `databaseSchema`, and all it holds. */
export async function dropPostgresSchema(url: string, schemas: string | string[]): Promise<void> {
  const names = typeof schemas === 'string' ? [schemas] : schemas;
  for (const schema of names) if (!schemaName.test(schema)) throw new Error(`Not a schema name: ${schema}`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const schema of names) await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
}

export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  const cacheAnswers = options.cacheAnswers ?? true;
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, options, cacheAnswers)
    : openSqlite(options.dataDir, cacheAnswers);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Kysely takes no lock for SQLite migrations, so two processes starting on one file would
 * both apply them. This holds a write lock on a small file beside the database while `fn`
 * runs, waiting without blocking the event loop.
 */
async function withSqliteFileLock<T>(db: Kysely<Database>, fn: () => Promise<T>): Promise<T> {
  const { rows } = await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(db);
  const file = rows[0]?.file;
  if (!file) return fn();
  const lock = new SQLite(`${file}.migrate-lock`);
  lock.pragma('busy_timeout = 0');
  const deadline = Date.now() + 120_000;
  for (;;) {
    try {
      lock.exec('BEGIN IMMEDIATE');
      break;
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline) {
        lock.close();
        throw error;
      }
      await sleep(20);
    }
  }
  try {
    return await fn();
  } finally {
    lock.exec('ROLLBACK');
    lock.close();
  }
}

/** Applies every migration not yet applied; throws on the first that fails. */
export async function migrate(db: Kysely<Database>): Promise<void> {
  if (!isPostgres(db)) return withSqliteFileLock(db, () => withoutSqliteForeignKeys(db, () => runMigrations(db)));
  await runMigrations(db);
  await attachWriteNotices(db);
}

/**
 * SQLite changes a table's keys only by making the table again, and dropping the old one
 * with the keys on would run its cascades; migrations therefore run with the keys off,
 * and when any ran every key is checked (a scan of every table) before they go on again.
 */
async function withoutSqliteForeignKeys(db: Kysely<Database>, fn: () => Promise<number>): Promise<void> {
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    if ((await fn()) === 0) return;
    const { rows } = await sql<{ table: string }>`pragma foreign_key_check`.execute(db);
    if (rows.length > 0) throw new Error(`Foreign keys broken after migrating, in ${[...new Set(rows.map((r) => r.table))].join(', ')}`);
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

/** Applies what is not applied yet; answers how many migrations ran. */
async function runMigrations(db: Kysely<Database>): Promise<number> {
  // Name the schema so that another schema's migration tables are never taken for ours.
  const migrationTableSchema = isPostgres(db)
    ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
    : undefined;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema,
    // Migrations land from several branches: one numbered below another already applied still runs.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (!error) return results?.filter((r) => r.status === 'Success').length ?? 0;
  const failed = results?.find((r) => r.status === 'Error')?.migrationName;
  throw new Error(`Migration ${failed ?? ''} failed: ${String(error)}`, { cause: error });
}

/**
 * Claims a one-time job by name: true for the one process (of any number starting
 * together) that should do it, false for every other and ever after.
 */
export async function claimOnce(db: Kysely<Database>, name: string): Promise<boolean> {
  try {
    await db.insertInto('service_flags').values({ name, created_at: new Date().toISOString() }).execute();
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

/** True when the database holds no member yet. */
export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('members').select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}
