import type { Kysely } from 'kysely';
import { normalisePhone } from '@quorvex/protocol';

// Push registrations remember the session that made them, so a registration key stays
// with its member until they sign out. Stored phone numbers take their plain form
// (digits, one leading "+"), as every login and look-up now spells them; a number whose
// plain form another member already holds is left as it is.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('devices').addColumn('session_id', 'integer').execute();
  await db.schema.createIndex('devices_session_id').on('devices').column('session_id').execute();

  const members: Array<{ id: number; mobile: string }> = await db.selectFrom('members').select(['id', 'mobile']).execute();
  const taken = new Set(members.map((m) => m.mobile));
  for (const member of members) {
    const plain = normalisePhone(member.mobile);
    if (plain === null || plain === member.mobile || taken.has(plain)) continue;
    await db.updateTable('members').set({ mobile: plain }).where('id', '=', member.id).execute();
    taken.add(plain);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('devices_session_id').execute();
  await db.schema.alterTable('devices').dropColumn('session_id').execute();
}
