/**
 * PostgreSQL: a write committed without its notice, the table's notice trigger being off
 * inside the writing transaction only (other connections never see it off). No listening
 * instance can know of it, so a read that still shows the old value was answered from memory.
 *
 *   await writeUnannounced(db, 'posts', (trx) => trx.updateTable('posts').set({ text }).where('id', '=', id).execute());
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../src/db/tables.js';

export async function writeUnannounced(db: Kysely<Database>, table: keyof Database, write: (trx: Transaction<Database>) => Promise<unknown>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`alter table ${sql.id(table)} disable trigger quorvex_note_write`.execute(trx);
    await write(trx);
    await sql`alter table ${sql.id(table)} enable trigger quorvex_note_write`.execute(trx);
  });
}
