import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../schema.js';

// PostgreSQL: the function every table's trigger calls to announce a write to the listening
// instances, on channel quorvex_writes with the table's schema as payload (delivered at
// commit). The triggers themselves are attached after the migrations, to every table then
// present (attachWriteNotices). SQLite has one file: its own data_version tells the writes.
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`
    create function quorvex_note_write() returns trigger language plpgsql as $$
    begin
      perform pg_notify('quorvex_writes', tg_table_schema);
      return null;
    end
    $$`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop function if exists quorvex_note_write() cascade`.execute(db);
}
