import type { Kysely } from 'kysely';

// Secrets the service makes for itself (the VAPID key pair), kept once for every instance.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('generated_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('generated_secrets').ifExists().execute();
}
