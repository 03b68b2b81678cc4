// The administrator's conversation with each member, and the messages between members.
import { sql } from 'kysely';
import type { Db } from '../../db/tables.js';
import { nowText } from '../../db/time.js';
import { blockedEitherWay } from '../../db/visibility.js';
import { fullName } from '../members/records.js';
import { notify } from '../notifications/notify.js';

/** `related_field` of a photo message; its `message` is the picture's file name. */
export const photoRelatedField = 'Attach';

/** The member's conversation with the administrator, newest first. */
export function wholeAdminConversation(db: Db, memberId: number, limit: number) {
  return adminMessages(db, memberId).orderBy('id', 'desc').limit(limit).execute();
}

/** The administrator's messages to the member after `afterId`, oldest first. */
export function adminMessagesAfter(db: Db, memberId: number, afterId: number, limit: number) {
  return adminMessages(db, memberId).where('id', '>', afterId).where('is_admin', '=', 1).orderBy('id', 'asc').limit(limit).execute();
}

function adminMessages(db: Db, memberId: number) {
  return db.selectFrom('admin_messages').select(['id', 'message', 'created_at', 'is_admin']).where('member_id', '=', memberId);
}

/** Marks the administrator's messages to the member up to `upToId` read. */
export async function markAdminMessagesRead(db: Db, memberId: number, upToId: number): Promise<void> {
  await db
    .updateTable('admin_messages')
    .set({ is_read: 1 })
    .where('member_id', '=', memberId)
    .where('is_admin', '=', 1)
    .where('is_read', '=', 0)
    .where('id', '<=', upToId)
    .execute();
}

export async function insertMessageToAdmin(db: Db, memberId: number, message: string): Promise<void> {
  await db.insertInto('admin_messages').values({ member_id: memberId, message, is_admin: 0, is_read: 0, created_at: nowText() }).execute();
}

/** One row per member `memberId` has written with, latest conversation first, with the unread count; blocks aside. */
export async function conversationsOf(db: Db, memberId: number) {
  // Both directions of every conversation, then one row per other member.
  const sent = db
    .selectFrom('member_messages')
    .select(['to_id as other', 'id', sql<number>`0`.as('unread')])
    .where('from_id', '=', memberId);
  const received = db
    .selectFrom('member_messages')
    .select(['from_id as other', 'id', sql<number>`case when is_read = 0 then 1 else 0 end`.as('unread')])
    .where('to_id', '=', memberId);
  const conversations = db
    .selectFrom(sent.unionAll(received).as('m'))
    .select(['m.other', sql<number>`max(m.id)`.as('last_id'), sql<number>`sum(m.unread)`.as('unread')])
    .groupBy('m.other');
  return db
    .selectFrom(conversations.as('c'))
    .innerJoin('members', 'members.id', 'c.other')
    .select(['members.id', fullName.as('name'), 'members.image', 'c.unread', 'c.last_id'])
    .where('members.id', 'not in', blockedEitherWay(db, memberId))
    .orderBy('c.last_id', 'desc')
    .execute();
}

/** The messages between two members, newest first. */
export function messagesBetween(db: Db, me: number, other: number, limit: number) {
  return db
    .selectFrom('member_messages')
    .select(['id', 'from_id', 'message', 'related_field', 'created_at'])
    .where((eb) => eb.or([
      eb.and([eb('from_id', '=', me), eb('to_id', '=', other)]),
      eb.and([eb('from_id', '=', other), eb('to_id', '=', me)]),
    ]))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Marks what `other` sent to `me` read, and the notifications about those messages. */
export async function markConversationRead(db: Db, me: number, other: number): Promise<void> {
  await db
    .updateTable('member_messages')
    .set({ is_read: 1 })
    .where('from_id', '=', other)
    .where('to_id', '=', me)
    .where('is_read', '=', 0)
    .execute();
  await db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('member_id', '=', me)
    .where('actor_id', '=', other)
    .where('is_msg', '=', 1)
    .where('is_read', '=', 0)
    .execute();
}

export function definedMessage(db: Db, id: number) {
  return db.selectFrom('defined_msgs').select(['message', 'related_field', 'type']).where('id', '=', id).executeTakeFirst();
}

export interface StoredMemberMessage {
  from: number;
  to: number;
  message: string;
  msgId: number;
  relatedField: string;
  type: number;
}

/** Stores the message with the addressee's notification, in one transaction. */
export async function insertMemberMessage(db: Db, m: StoredMemberMessage): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('member_messages')
      .values({ from_id: m.from, to_id: m.to, message: m.message, msg_id: m.msgId, related_field: m.relatedField, type: m.type, is_read: 0, created_at: nowText() })
      .execute();
    await notify(trx, {
      to: m.to,
      from: m.from,
      text: m.relatedField === photoRelatedField ? 'sent you a <b>photo</b>' : 'sent you a <b>message</b>',
      isMsg: true,
    });
  });
}

export interface MessageCounts {
  /** Messages of any kind `me` sent to `other`. */
  sent: number;
  /** Messages of any kind `other` sent to `me`. */
  received: number;
}

/**
 * How much two members have written to each other, photos included: for the profile's
 * "Message" button and the rule on first messages, which binds every way of sending.
 */
export async function messageCounts(db: Db, me: number, other: number): Promise<MessageCounts> {
  const count = (from: number, to: number) =>
    db.selectFrom('member_messages').select(sql<number>`count(*)`.as('n')).where('from_id', '=', from).where('to_id', '=', to).executeTakeFirstOrThrow();
  const [sent, received] = await Promise.all([count(me, other), count(other, me)]);
  return { sent: Number(sent.n), received: Number(received.n) };
}
