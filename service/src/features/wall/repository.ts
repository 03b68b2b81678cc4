// The wall's store: the unread counters in one statement, and the members to suggest.
import { sql } from 'kysely';
import { requestStatus, type Db } from '../../db/tables.js';
import { prepared, unprobed } from '../../db/prepared.js';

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

type Group = 'country' | 'category' | 'anyone';

function candidates(group: Group) {
  return prepared(['viewer', 'country', 'category', 'limit'] as const, (db, slots) => {
    const s = { viewer: unprobed(slots.viewer), country: unprobed(slots.country), category: unprobed(slots.category), limit: slots.limit };
    let q = (db as Db)
      .selectFrom('members as m')
      .select(['m.id', 'm.image', 'm.first_name'])
      .where('m.id', '<>', s.viewer)
      .where(sql<boolean>`not exists (select 1 from friendships f where f.member_id = ${s.viewer} and f.friend_id = m.id)`)
      .where(
        sql<boolean>`not exists (select 1 from friend_requests q where q.status = ${sql.lit(requestStatus.pending)} and ((q.from_id = ${s.viewer} and q.to_id = m.id) or (q.to_id = ${s.viewer} and q.from_id = m.id)))`,
      )
      .where(
        sql<boolean>`not exists (select 1 from blocks b where (b.blocker_id = ${s.viewer} and b.blocked_id = m.id) or (b.blocker_id = m.id and b.blocked_id = ${s.viewer}))`,
      );
    if (group === 'country') q = q.where('m.country_id', '=', s.country);
    if (group === 'category') q = q.where('m.category_id', '=', s.category);
    return q.orderBy('m.id', 'desc').limit(s.limit);
  });
}

const inGroup = { country: candidates('country'), category: candidates('category'), anyone: candidates('anyone') };

export interface SuggestionQuery {
  viewer: number;
  country: number;
  category: number;
  limit: number;
}

/**
 * Members who are neither friends of `viewer` nor in a pending request with them, and
 * not blocked either way; of the viewer's country, of their category, or anyone; newest first.
 */
export function candidateMembers(db: Db, group: Group, query: SuggestionQuery) {
  return inGroup[group](db, { ...query });
}

/** The member's country and trade category, or undefined when there is no such member. */
export function placeOf(db: Db, memberId: number) {
  return db.selectFrom('members').select(['country_id', 'category_id']).where('id', '=', memberId).executeTakeFirst();
}
