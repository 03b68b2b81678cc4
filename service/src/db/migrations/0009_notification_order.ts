import type { Kysely } from 'kysely';

// The notifications page reads a member's newest notifications first: with this index a
// member with thousands reads the newest page in order instead of sorting all of them.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('notifications_member_newest').on('notifications').columns(['member_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('notifications_member_newest').ifExists().execute();
}
