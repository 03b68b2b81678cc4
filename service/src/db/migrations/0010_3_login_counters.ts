import type { Kysely } from 'kysely';

// Login attempts counted in windows, shared by every instance; a row is dead once reset_at has passed.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('login_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_counters_reset').on('login_counters').column('reset_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_counters').ifExists().execute();
}
