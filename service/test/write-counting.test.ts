// What moves the write token that kept answers are checked against, for the instance that
// writes and for another on the same database: a statement that changed something does, one
// that changed nothing does not (the push worker's timed claim, every quarter lease, mostly
// finds nothing to take and must not empty the kept answers each time). A transaction keeps
// the answers right whether it commits or rolls back.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/open.js';
import type { Database } from '../src/db/tables.js';
import { nowText } from '../src/db/time.js';
import { valueCache } from '../src/db/answer-cache.js';
import { settledWriteVersionOf } from '../src/db/write-version.js';
import { claimQueued } from '../src/features/notifications/claims.js';
import { openSharedDatabase, type SharedDatabase } from './support/shared-database.js';
import { dialects } from './support/service.js';

type Db = Kysely<Database>;
const claimant = { owner: 'write-counting', leaseMs: 60_000 };
const flag = (name: string) => ({ name, created_at: nowText() });
const setFlag = (db: Db, name: string, created_at: string) => db.updateTable('service_flags').set({ created_at }).where('name', '=', name).execute();

describe.each(dialects())('the write token on %s', (dialect) => {
  let shared: SharedDatabase;
  /** The instance that writes, and another on the same database. */
  let writer: DatabaseHandle;
  let other: DatabaseHandle;

  beforeAll(async () => {
    shared = await openSharedDatabase(dialect);
    await shared.db.insertInto('service_flags').values([flag('kept'), flag('doomed')]).execute();
    [writer, other] = await Promise.all([0, 1].map(() => openDatabase({ dataDir: shared.dir, ...shared.settings })));
    await Promise.all([writer.writeListener?.ready(), other.writeListener?.ready()]);
  });
  afterAll(async () => {
    await Promise.all([writer?.close(), other?.close()]);
    await shared?.close();
  });

  const tokens = () => Promise.all([writer, other].map((h) => settledWriteVersionOf(h.db)));

  // none: neither token moves; rows: both move; own: the writer's moves (others are told of
  // changed rows only, and a failed statement changed none).
  it.each<{ what: string; changes: 'none' | 'rows' | 'own'; run: (db: Db) => Promise<unknown> }>([
    { what: 'a timed push claim that finds nothing to take', changes: 'none', run: (db) => claimQueued(db, claimant, { abandonedBefore: nowText(), notBefore: '' }, 10) },
    { what: 'an update that matches no row', changes: 'none', run: (db) => setFlag(db, 'absent', nowText()) },
    { what: 'an insert that a conflict turns away', changes: 'none', run: (db) => db.insertInto('service_flags').values(flag('kept')).onConflict((oc) => oc.column('name').doNothing()).execute() },
    { what: 'a delete of nothing', changes: 'none', run: (db) => db.deleteFrom('service_flags').where('name', '=', 'absent').execute() },
    {
      what: 'a transaction whose statements change nothing',
      changes: 'none',
      run: (db) => db.transaction().execute(async (trx) => {
        await setFlag(trx, 'absent', nowText());
        await trx.selectFrom('service_flags').selectAll().execute();
      }),
    },
    { what: 'an insert', changes: 'rows', run: (db) => db.insertInto('service_flags').values(flag('added')).execute() },
    { what: 'an update of a row', changes: 'rows', run: (db) => setFlag(db, 'kept', nowText()) },
    { what: 'a delete of a row', changes: 'rows', run: (db) => db.deleteFrom('service_flags').where('name', '=', 'doomed').execute() },
    {
      what: 'a committed transaction that changed a row after one that changed none',
      changes: 'rows',
      run: (db) => db.transaction().execute(async (trx) => {
        await setFlag(trx, 'absent', nowText());
        await setFlag(trx, 'kept', nowText());
      }),
    },
    { what: 'a change of the tables', changes: 'own', run: (db) => db.schema.createTable('later_table').addColumn('id', 'integer').execute() },
    { what: 'a statement that failed', changes: 'own', run: (db) => db.insertInto('service_flags').values(flag('kept')).execute().catch(() => {}) },
  ])('$what: $changes', async ({ changes, run }) => {
    const [writerBefore, otherBefore] = await tokens();
    expect(writerBefore).toBeDefined();
    await run(writer.db);
    const [writerAfter, otherAfter] = await tokens();
    expect(writerAfter !== writerBefore, 'the writer\'s token moved').toBe(changes !== 'none');
    if (changes !== 'own') expect(otherAfter !== otherBefore, 'the other\'s token moved').toBe(changes === 'rows');
  });

  it.each(['commit', 'rollback'] as const)('keeps answers right across a transaction that ends in %s', async (end) => {
    const read = (db: Db) => db.selectFrom('service_flags').select('created_at').where('name', '=', 'kept').executeTakeFirstOrThrow().then((r) => r.created_at);
    const kept = valueCache<string>({ entries: 10 });
    const answer = (h: DatabaseHandle) => kept(h.db, 'kept', () => read(h.db));
    const before = await read(writer.db);
    expect(await Promise.all([writer, other].map(answer))).toEqual([before, before]);
    const written = new Date(Date.now() + 60_000).toISOString();
    await writer.db.transaction().execute(async (trx) => {
      await setFlag(trx, 'kept', written);
      // SQLite's one connection is the transaction's until it ends; PostgreSQL's others read what was committed.
      if (dialect === 'postgres') expect(await answer(writer)).toBe(before);
      if (end === 'rollback') throw new Error('rolled back');
    }).catch(() => {});
    const now = end === 'commit' ? written : before;
    expect(await read(other.db)).toBe(now);
    expect(await Promise.all([writer, other].map(answer))).toEqual([now, now]);
  });
});
