import { sql, type Kysely } from 'kysely';

// A queued push is claimed by the instance that sends it, for a while: one killed mid-send
// leaves it to another once the claim runs out.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_queue').addColumn('claimed_by', 'text').execute();
  await db.schema.alterTable('push_queue').addColumn('claim_expires_at', 'text').execute();
  await db.schema.alterTable('push_queue').addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('push_queue_open').on('push_queue').column('id').where(sql.ref('delivered_at'), 'is', null).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('push_queue_open').ifExists().execute();
  for (const column of ['attempts', 'claim_expires_at', 'claimed_by']) await db.schema.alterTable('push_queue').dropColumn(column).execute();
}
