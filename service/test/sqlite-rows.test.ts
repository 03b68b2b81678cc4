// Rows read through the service's SQLite connection are the objects better-sqlite3
// itself would build: same names, order, values and duplicates.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, sqliteFileName, type DatabaseHandle } from '../src/db/open.js';

describe('rows read from SQLite', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvex-rows-'));
  let handle: DatabaseHandle;
  let plain: SQLite.Database;
  beforeAll(async () => {
    handle = await openDatabase({ dataDir });
    await sql`create table t (id integer primary key, name text, amount real, data blob)`.execute(handle.db);
    await sql`insert into t (name, amount, data) values ('a', 1.5, x'0102'), (null, -3, null), ('c', 0, x'')`.execute(handle.db);
    plain = new SQLite(join(dataDir, sqliteFileName), { readonly: true });
  });
  afterAll(async () => {
    plain?.close();
    await handle?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['every column of a table', 'select * from t order by id'],
    ['no row', 'select * from t where id < 0'],
    ['a repeated name: the last value, in the first place', 'select id as x, name, amount as x from t order by id'],
    ['numeric and quoted names', `select id as "1", name as "a b", amount as "0" from t order by id`],
    ['a column named __proto__', 'select id as "__proto__", name from t order by id'],
    ['expressions without aliases', `select count(*), max(amount), 'x' || name from t`],
  ])('%s', async (_case, text) => {
    const expected = plain.prepare(text).all();
    const { rows } = await handle.db.executeQuery(sql.raw(text).compile(handle.db));
    expect(rows).toStrictEqual(expected);
    const streamed: unknown[] = [];
    for await (const row of handle.db.selectFrom(sql.raw(`(${text})`).as('q') as never).selectAll().stream()) streamed.push(row);
    expect(streamed).toStrictEqual(plain.prepare(`select * from (${text})`).all());
  });

  it('answers what an insert returns, and counts what an update changed', async () => {
    const inserted = await sql<{ id: number; name: string }>`insert into t (name) values ('d') returning id, name`.execute(handle.db);
    expect(inserted.rows).toStrictEqual([{ id: 4, name: 'd' }]);
    const updated = await sql`update t set amount = 2 where name is not null`.execute(handle.db);
    expect(updated.numAffectedRows).toBe(3n);
  });
});
