// Suggested members for the wall: neither friends nor in a pending request with the
// member, and not blocked either way; those of the member's country or trade category
// first, newest members first within each group.
import { sql } from 'kysely';
import type { SuggestedFriend } from '@quorvex/protocol';
import { requestStatus } from '../../db/tables.js';
import { prepared, unprobed } from '../../db/prepared.js';
import type { Db } from '../posts/post-rows.js';

export const suggestionCount = 10;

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

const inCountry = candidates('country');
const inCategory = candidates('category');
const anyone = candidates('anyone');

export async function suggestedFriends(db: Db, viewer: number): Promise<SuggestedFriend[]> {
  const me = await db.selectFrom('members').select(['country_id', 'category_id']).where('id', '=', viewer).executeTakeFirst();
  if (!me) return [];
  const values = { viewer, country: me.country_id, category: me.category_id, limit: suggestionCount };
  const sameCountry = await inCountry(db, values);
  const sameCategory = await inCategory(db, values);
  const near = [...new Map([...sameCountry, ...sameCategory].map((r) => [r.id, r])).values()].sort((a, b) => b.id - a.id);
  const picked = near.slice(0, suggestionCount);
  if (picked.length < suggestionCount) {
    const taken = new Set(picked.map((r) => r.id));
    const others = await anyone(db, { ...values, limit: suggestionCount + taken.size });
    for (const r of others) if (picked.length < suggestionCount && !taken.has(r.id)) picked.push(r);
  }
  return picked.map((r) => ({ pmk_ID: r.id, Image: r.image ?? '', FirstName: r.first_name }));
}
