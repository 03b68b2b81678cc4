// Tells a member's devices that the administrator answered, so the chat opens from the push.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/tables.js';
import type { PushOutcome, PushSender } from '../push/sender.js';

/**
 * Counts the reply's text alone: the "Admin: " prefix comes on top, so the longest message has 187
 * characters.
 */
const pushTextLength = 180;

/**
 * Answers one outcome per device, in the order the devices were read, or an empty list when the
 * member has none.
 */
export async function notifyMemberOfReply(db: Kysely<Database>, sender: PushSender, memberId: number, text: string): Promise<PushOutcome[]> {
  const devices = await db.selectFrom('devices').select(['id', 'os', 'reg_id']).where('member_id', '=', memberId).execute();
  if (devices.length === 0) return [];
  const unread = await db
    .selectFrom('admin_messages')
    .select(sql<number>`count(*)`.as('n'))
    .where('member_id', '=', memberId)
    .where('is_admin', '=', 1)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  const message = `Admin: ${text.length > pushTextLength ? `${text.slice(0, pushTextLength - 1)}…` : text}`;
  const payload = { message, sound: 'default', count: Number(unread.n), From: 0, type: 'Chat', To: memberId };
  const outcomes = await Promise.all(devices.map((d) => sender.send({ regID: d.reg_id, os: d.os }, payload)));
  // `Promise.all` keeps the order, so the index pairs each outcome with its device: for devices 4,
  // 7 and 9, "gone" in second place deletes 7 and leaves the others registered.
  const gone = devices.filter((_, i) => outcomes[i] === 'gone').map((d) => d.id);
  if (gone.length > 0) await db.deleteFrom('devices').where('id', 'in', gone).execute();
  return outcomes;
}
