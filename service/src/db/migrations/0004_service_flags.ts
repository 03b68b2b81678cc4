import type { Kysely } from 'kysely';

// One-time jobs claimed by name, so that processes starting together do them once.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('service_flags')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('service_flags').ifExists().execute();
}
