// Members: whole records, lookups by number and by name, and blocking.
import { sql } from 'kysely';
import type { User } from '@quorvex/protocol';
import { likePattern } from '../../db/like.js';
import { requestStatus, type Db } from '../../db/tables.js';
import { byCodePoint } from '../../db/text-order.js';
import { nowText } from '../../db/time.js';
import { blockedEitherWay } from '../../db/visibility.js';
import { fullName, toUser, type UserRow } from './records.js';

/** A query for whole `User` records (without `Password`). */
function userQuery(db: Db) {
  return db
    .selectFrom('members')
    .leftJoin('countries', 'countries.id', 'members.country_id')
    .leftJoin('cities', 'cities.id', 'members.city_id')
    .select([
      'members.id', 'members.first_name', 'members.family_name', 'members.mobile', 'members.email', 'members.image',
      'members.country_id', 'members.city_id', 'members.category_id', 'members.about', 'members.address',
      'members.whatsapp', 'members.wechat', 'countries.name as country_name', 'cities.name as city_name',
    ]);
}

export async function findUser(db: Db, id: number): Promise<User | null> {
  const row = await userQuery(db).where('members.id', '=', id).executeTakeFirst();
  return row ? toUser(row) : null;
}

export async function memberExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** A member `viewer` may see (no block between them), with the full name. */
export function visibleMember(db: Db, viewer: number, memberId: number) {
  return db
    .selectFrom('members')
    .select(['id', fullName.as('name'), 'image'])
    .where('id', '=', memberId)
    .where('id', 'not in', blockedEitherWay(db, viewer))
    .executeTakeFirst();
}

export interface MemberSearch {
  /** Part of the full name, any case; none when empty. */
  name: string;
  /** Part of the phone number; none when empty. */
  mobile: string;
  /** Only members of that country; none when null. */
  countryId: number | null;
  limit: number;
}

/** Members other than `viewer`, with no block between them, that match; by name, then id. */
export function searchMembers(db: Db, viewer: number, search: MemberSearch) {
  let query = db
    .selectFrom('members')
    .select(['id', fullName.as('name'), 'image'])
    .where('id', '!=', viewer)
    .where('id', 'not in', blockedEitherWay(db, viewer));
  if (search.name) query = query.where(sql<boolean>`lower(${fullName}) like ${likePattern(search.name)} escape '\\'`);
  if (search.mobile) query = query.where(sql<boolean>`members.mobile like ${likePattern(search.mobile)} escape '\\'`);
  if (search.countryId !== null) query = query.where('country_id', '=', search.countryId);
  return query.orderBy(byCodePoint(db, fullName)).orderBy('id').limit(search.limit).execute();
}

/** `blocker` blocks `blocked`: the block stands, and any friendship and pending request between the two end. */
export async function blockMember(db: Db, blocker: number, blocked: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('blocks')
      .values({ blocker_id: blocker, blocked_id: blocked, created_at: nowText() })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
    await trx
      .deleteFrom('friendships')
      .where((eb) => eb.or([
        eb.and([eb('member_id', '=', blocker), eb('friend_id', '=', blocked)]),
        eb.and([eb('member_id', '=', blocked), eb('friend_id', '=', blocker)]),
      ]))
      .execute();
    await trx
      .updateTable('friend_requests')
      .set({ status: requestStatus.rejected, answered_at: nowText() })
      .where('status', '=', requestStatus.pending)
      .where((eb) => eb.or([
        eb.and([eb('from_id', '=', blocker), eb('to_id', '=', blocked)]),
        eb.and([eb('from_id', '=', blocked), eb('to_id', '=', blocker)]),
      ]))
      .execute();
  });
}
