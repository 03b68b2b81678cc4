// Suggested members for the wall: neither friends nor in a pending request with the
// member, and not blocked either way; those of the member's country or trade category
// first, newest members first within each group.
import { sql } from 'kysely';
import type { SuggestedFriend } from '@quorvex/protocol';
import { requestStatus } from '../../db/tables.js';
import type { Db } from '../posts/post-rows.js';

export const suggestionCount = 10;

function candidates(db: Db, viewer: number) {
  return db
    .selectFrom('members as m')
    .select(['m.id', 'm.image', 'm.first_name'])
    .where('m.id', '<>', viewer)
    .where(sql<boolean>`not exists (select 1 from friendships f where f.member_id = ${viewer} and f.friend_id = m.id)`)
    .where(
      sql<boolean>`not exists (select 1 from friend_requests q where q.status = ${requestStatus.pending} and ((q.from_id = ${viewer} and q.to_id = m.id) or (q.to_id = ${viewer} and q.from_id = m.id)))`,
    )
    .where(
      sql<boolean>`not exists (select 1 from blocks b where (b.blocker_id = ${viewer} and b.blocked_id = m.id) or (b.blocker_id = m.id and b.blocked_id = ${viewer}))`,
    )
    .orderBy('m.id', 'desc')
    .limit(suggestionCount);
}

export async function suggestedFriends(db: Db, viewer: number): Promise<SuggestedFriend[]> {
  const me = await db.selectFrom('members').select(['country_id', 'category_id']).where('id', '=', viewer).executeTakeFirst();
  if (!me) return [];
  const [sameCountry, sameCategory] = await Promise.all([
    candidates(db, viewer).where('m.country_id', '=', me.country_id).execute(),
    candidates(db, viewer).where('m.category_id', '=', me.category_id).execute(),
  ]);
  const near = [...new Map([...sameCountry, ...sameCategory].map((r) => [r.id, r])).values()].sort((a, b) => b.id - a.id);
  const picked = near.slice(0, suggestionCount);
  if (picked.length < suggestionCount) {
    const taken = new Set(picked.map((r) => r.id));
    const others = await candidates(db, viewer).limit(suggestionCount + taken.size).execute();
    for (const r of others) if (picked.length < suggestionCount && !taken.has(r.id)) picked.push(r);
  }
  return picked.map((r) => ({ pmk_ID: r.id, Image: r.image ?? '', FirstName: r.first_name }));
}
