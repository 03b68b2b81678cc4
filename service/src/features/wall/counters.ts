// The wall's unread counters, in one statement.
import { sql } from 'kysely';
import { requestStatus } from '../../db/tables.js';
import { prepared, unprobed } from '../../db/prepared.js';
import type { Db } from '../posts/post-rows.js';

export interface WallCounters {
  Notifications: number;
  AdminChats: number;
  UserChats: number;
  Requests: number;
}

const counters = prepared(['member'] as const, (db, slots) => {
  const s = { member: unprobed(slots.member) };
  return (db as Db).selectNoFrom([
    // Message notifications are counted by the chat counters; the notifications page does not list them.
    sql<number>`(select count(*) from notifications n where n.member_id = ${s.member} and n.is_read = 0 and n.is_msg = 0)`.as('notifications'),
    sql<number>`(select count(*) from admin_messages a where a.member_id = ${s.member} and a.is_admin = 1 and a.is_read = 0)`.as('admin_chats'),
    sql<number>`(select count(distinct mm.from_id) from member_messages mm where mm.to_id = ${s.member} and mm.is_read = 0)`.as('user_chats'),
    sql<number>`(select count(*) from friend_requests q where q.to_id = ${s.member} and q.status = ${sql.lit(requestStatus.pending)})`.as('requests'),
  ]);
});

export async function wallCounters(db: Db, member: number): Promise<WallCounters> {
  const [row] = await counters(db, { member });
  return {
    Notifications: Number(row.notifications),
    AdminChats: Number(row.admin_chats),
    UserChats: Number(row.user_chats),
    Requests: Number(row.requests),
  };
}
