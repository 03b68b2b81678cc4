// The administrator's side of the members' chats with the administrator.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/tables.js';
import { memberName } from '../features/members/records.js';
import { nowText } from '../db/time.js';

/**
 * One row of listChats. The counts come from a grouped query over a member's messages, the last*
 * fields from the message with the highest id. The inner join leaves out members who have no
 * messages.
 */
export interface ChatSummary {
  memberId: number;
  name: string;
  mobile: string;
  messages: number;
  /** Messages of the member the administrator has not read yet. */
  unread: number;
  lastAt: string;
  lastMessage: string;
  lastFromAdmin: boolean;
}

export interface ChatLine {
  id: number;
  fromAdmin: boolean;
  message: string;
  at: string;
  read: boolean;
}

/**
 * Thrown by readChat and replyToMember before they change anything, so a caller can tell a wrong
 * id from the RangeError of a bad text.
 */
export class UnknownMemberError extends Error {
  constructor(readonly memberId: number) {
    super(`There is no member ${memberId}`);
  }
}

/** Every conversation, those with unread messages first, then the most recent first. */
export async function listChats(db: Kysely<Database>): Promise<ChatSummary[]> {
  // The sql<number> types are only compile-time claims: a driver may hand aggregates back as
  // strings, hence the Number() calls further down.
  const rows = await db
    .selectFrom('admin_messages as a')
    .innerJoin('members as m', 'm.id', 'a.member_id')
    .select([
      'a.member_id',
      'm.first_name',
      'm.family_name',
      'm.mobile',
      sql<number>`count(*)`.as('messages'),
      sql<number>`sum(case when a.is_admin = 0 and a.is_read = 0 then 1 else 0 end)`.as('unread'),
      sql<number>`max(a.id)`.as('last_id'),
    ])
    .groupBy(['a.member_id', 'm.first_name', 'm.family_name', 'm.mobile'])
    .execute();
  // Without conversations the id list below would be empty, and not every database accepts an
  // empty IN list.
  if (rows.length === 0) return [];
  // Grouping yields the last id but not that row's text, so one second query fetches the last
  // messages of all conversations together.
  const lasts = await db
    .selectFrom('admin_messages')
    .select(['id', 'message', 'is_admin', 'created_at'])
    .where('id', 'in', rows.map((r) => Number(r.last_id)))
    .execute();
  const lastById = new Map(lasts.map((l) => [l.id, l]));
  // Having unread messages counts, not how many: 5 unread and 1 unread tie and are ordered by
  // lastAt, while 0 unread comes after both even when newer. lastAt is compared as text, so its
  // format must sort in time order.
  return rows
    .map((r) => {
      const last = lastById.get(Number(r.last_id))!;
      return {
        memberId: r.member_id,
        name: memberName(r.first_name, r.family_name),
        mobile: r.mobile,
        messages: Number(r.messages),
        unread: Number(r.unread),
        lastAt: last.created_at,
        lastMessage: last.message,
        lastFromAdmin: last.is_admin === 1,
      };
    })
    .sort((a, b) => Number(b.unread > 0) - Number(a.unread > 0) || (a.lastAt < b.lastAt ? 1 : a.lastAt > b.lastAt ? -1 : 0));
}

async function requireMember(db: Kysely<Database>, memberId: number) {
  const member = await db.selectFrom('members').select(['id', 'first_name', 'family_name']).where('id', '=', memberId).executeTakeFirst();
  if (!member) throw new UnknownMemberError(memberId);
  return member;
}

/**
 * Leaves the administrator's own messages alone. Takes a transaction as well as a plain
 * connection, which replyToMember relies on.
 */
async function markMemberMessagesRead(db: Kysely<Database>, memberId: number): Promise<void> {
  await db.updateTable('admin_messages').set({ is_read: 1 }).where('member_id', '=', memberId).where('is_admin', '=', 0).where('is_read', '=', 0).execute();
}

/** One member's whole conversation, oldest first; the member's messages count as read from now on. */
export async function readChat(db: Kysely<Database>, memberId: number): Promise<{ name: string; lines: ChatLine[] }> {
  const member = await requireMember(db, memberId);
  const rows = await db
    .selectFrom('admin_messages')
    .select(['id', 'message', 'is_admin', 'is_read', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'asc')
    .execute();
  // Runs after the select, so lines being read for the first time still come back with read false.
  await markMemberMessagesRead(db, memberId);
  return {
    name: memberName(member.first_name, member.family_name),
    lines: rows.map((r) => ({ id: r.id, fromAdmin: r.is_admin === 1, message: r.message, at: r.created_at, read: r.is_read === 1 })),
  };
}

/**
 * Counted after trimming, in UTF-16 units: exactly 4000 passes, 4001 is refused.
 */
export const maxReplyLength = 4000;

/** Stores the administrator's answer to a member; the member's earlier messages count as read. */
export async function replyToMember(db: Kysely<Database>, memberId: number, text: string): Promise<{ id: number; name: string }> {
  const message = text.trim();
  if (message === '') throw new RangeError('The reply is empty');
  if (message.length > maxReplyLength) throw new RangeError(`The reply is longer than ${maxReplyLength} characters`);
  const member = await requireMember(db, memberId);
  // Both writes succeed or neither does: if the insert fails, the member's messages stay unread.
  const id = await db.transaction().execute(async (trx) => {
    await markMemberMessagesRead(trx, memberId);
    const row = await trx
      .insertInto('admin_messages')
      .values({ member_id: memberId, message, is_admin: 1, is_read: 0, created_at: nowText() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  return { id, name: memberName(member.first_name, member.family_name) };
}
