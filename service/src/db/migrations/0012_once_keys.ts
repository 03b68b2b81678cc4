import type { Kysely } from 'kysely';

// Writes a device may send again (its answer lost on the way): the key the device made for
// each, per member, with the first write's answer. A row with no answer is a write under way.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('once_keys')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('once_key', 'text', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('answer', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('once_keys_member_key', ['member_id', 'once_key'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('once_keys').ifExists().execute();
}
