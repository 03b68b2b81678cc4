import type { Kysely } from 'kysely';

// A city a member types that the shared list does not hold is kept as that member's own
// row (`member_id`), which the setup lists never serve; each member has at most one.
// Rows from before stay in the shared list: which of them were typed is not recorded.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('cities').addColumn('member_id', 'integer').execute();
  await db.schema.createIndex('cities_member_id').on('cities').column('member_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('cities_member_id').execute();
  await db.schema.alterTable('cities').dropColumn('member_id').execute();
}
