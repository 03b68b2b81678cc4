// Suggested members for the wall: those of the member's country or trade category
// first, newest members first within each group, then anyone.
import type { SuggestedFriend } from '@quorvex/protocol';
import type { Db } from '../../db/tables.js';
import { candidateMembers, placeOf } from './repository.js';

export const suggestionCount = 10;

export async function suggestedFriends(db: Db, viewer: number): Promise<SuggestedFriend[]> {
  const me = await placeOf(db, viewer);
  if (!me) return [];
  const values = { viewer, country: me.country_id, category: me.category_id, limit: suggestionCount };
  const sameCountry = await candidateMembers(db, 'country', values);
  const sameCategory = await candidateMembers(db, 'category', values);
  const near = [...new Map([...sameCountry, ...sameCategory].map((r) => [r.id, r])).values()].sort((a, b) => b.id - a.id);
  const picked = near.slice(0, suggestionCount);
  if (picked.length < suggestionCount) {
    const taken = new Set(picked.map((r) => r.id));
    const others = await candidateMembers(db, 'anyone', { ...values, limit: suggestionCount + taken.size });
    for (const r of others) if (picked.length < suggestionCount && !taken.has(r.id)) picked.push(r);
  }
  return picked.map((r) => ({ pmk_ID: r.id, Image: r.image ?? '', FirstName: r.first_name }));
}
