// Bulk rows into a table: many rows per statement, many statements per transaction.
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../src/db/tables.js';

// SQLite allows 32766 bound values per statement and PostgreSQL 65535; stay well below both.
const valuesPerStatement = 16_000;
const rowsPerTransaction = 100_000;

export async function insertBatches<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  rows: Iterable<Insertable<Database[T]>>,
): Promise<number> {
  let statement: Insertable<Database[T]>[] = [];
  let transaction: Insertable<Database[T]>[][] = [];
  let pendingRows = 0;
  let total = 0;
  let perStatement = 0;

  const flushTransaction = async () => {
    if (statement.length > 0) transaction.push(statement);
    statement = [];
    if (transaction.length === 0) return;
    const batches = transaction;
    transaction = [];
    pendingRows = 0;
    await db.transaction().execute(async (trx) => {
      // Kysely's insert typing cannot follow a table name held in a type parameter.
      for (const batch of batches) await trx.insertInto(table).values(batch as never).execute();
    });
  };

  for (const row of rows) {
    if (perStatement === 0) perStatement = Math.max(1, Math.floor(valuesPerStatement / Object.keys(row as object).length));
    statement.push(row);
    pendingRows++;
    total++;
    if (statement.length >= perStatement) {
      transaction.push(statement);
      statement = [];
    }
    if (pendingRows >= rowsPerTransaction) await flushTransaction();
  }
  await flushTransaction();
  return total;
}
