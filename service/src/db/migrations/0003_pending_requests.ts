import { sql, type Kysely } from 'kysely';

// At most one waiting friend request from one member to another, even when two arrive at once.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('friend_requests_one_pending')
    .on('friend_requests')
    .columns(['from_id', 'to_id'])
    .unique()
    .where(sql.ref('status'), '=', 1)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('friend_requests_one_pending').ifExists().execute();
}
