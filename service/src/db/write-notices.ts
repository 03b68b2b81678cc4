// On PostgreSQL every table announces its writes: a trigger calls pg_notify inside the
// writing transaction, so the notice is delivered when the write commits and never for a
// write rolled back, whichever connection or program wrote (another instance, the
// administrator's tool, an operator's psql). Listening instances drop their cached answers
// on it (write-listener.ts). The payload is the table's schema, as several services may
// share one database in schemas of their own.
import { sql, type Kysely } from 'kysely';

export const writeChannel = 'quorvex_writes';
/** Made by migration 0015 in the service's schema. */
export const noticeFunction = 'quorvex_note_write';
const rowTrigger = 'quorvex_note_write';
const truncateTrigger = 'quorvex_note_truncate';

/**
 * Gives every table of the connection's schema the notice triggers it lacks: those of the
 * migrations and any a later migration adds, so that none can be forgotten. Run after the
 * migrations, under a lock taken for the transaction, as instances may start together.
 */
export async function attachWriteNotices(db: Kysely<any>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(hashtext(current_schema() || '.quorvex_write_notices'))`.execute(trx);
    const { rows } = await sql<{ table: string; trigger: string | null }>`
      select c.relname as table, t.tgname as trigger
      from pg_class c
      join pg_namespace n on n.oid = c.relnamespace and n.nspname = current_schema()
      left join pg_trigger t on t.tgrelid = c.oid and t.tgname in (${rowTrigger}, ${truncateTrigger})
      where c.relkind in ('r', 'p')`.execute(trx);
    const has = new Set(rows.map((r) => `${r.table}/${r.trigger}`));
    for (const table of new Set(rows.map((r) => r.table))) {
      if (!has.has(`${table}/${rowTrigger}`)) {
        await sql`create trigger ${sql.id(rowTrigger)} after insert or update or delete on ${sql.id(table)}
          for each row execute function ${sql.id(noticeFunction)}()`.execute(trx);
      }
      if (!has.has(`${table}/${truncateTrigger}`)) {
        await sql`create trigger ${sql.id(truncateTrigger)} after truncate on ${sql.id(table)}
          for each statement execute function ${sql.id(noticeFunction)}()`.execute(trx);
      }
    }
  });
}

/** Tables of the connection's schema that lack a notice trigger (none once `attachWriteNotices` ran). */
export async function tablesWithoutWriteNotices(db: Kysely<any>): Promise<string[]> {
  const { rows } = await sql<{ table: string }>`
    select c.relname as table from pg_class c
    join pg_namespace n on n.oid = c.relnamespace and n.nspname = current_schema()
    where c.relkind in ('r', 'p')
      and (select count(*) from pg_trigger t where t.tgrelid = c.oid and t.tgname in (${rowTrigger}, ${truncateTrigger})) < 2
    order by 1`.execute(db);
  return rows.map((r) => r.table);
}
