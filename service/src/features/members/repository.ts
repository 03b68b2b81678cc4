// Members: whole records, lookups by number and by name, and blocking.
import { sql, type Kysely } from 'kysely';
import type { User } from '@quorvex/protocol';
import { isPostgres } from '../../db/schema.js';
import { requestStatus, type Db } from '../../db/tables.js';
import { byCodePoint } from '../../db/text-order.js';
import { nowText } from '../../db/time.js';
import { blockedEitherWay } from '../../db/visibility.js';
import { contains, ftsPhrase, indexable, startsWith } from '../search/text-match.js';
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

/**
 * Members other than `viewer`, with no block between them, that match, best first: names
 * that begin with the typed name, then names with a word that does, then the others; each
 * by name, then id. Nothing typed and no country: no one (never the whole membership).
 */
export async function searchMembers(db: Db, viewer: number, search: MemberSearch) {
  if (!search.name && !search.mobile && search.countryId === null) return [];
  // SQLite finds the candidates through `member_text` (rowid: the member's id) when the
  // typed text is long enough for its trigrams; PostgreSQL's planner takes its own indexes.
  const viaIndex = (typed: string) => !isPostgres(db) && indexable(typed);
  const phrases = [
    ...(viaIndex(search.name) ? [`name : ${ftsPhrase(search.name)}`] : []),
    ...(viaIndex(search.mobile) ? [`mobile : ${ftsPhrase(search.mobile)}`] : []),
  ];
  const base = phrases.length
    ? (db as unknown as Kysely<any>)
      .selectFrom(sql`member_text`.as('f'))
      .innerJoin('members', 'members.id', 'f.rowid')
      .where(sql<boolean>`member_text match ${phrases.join(' AND ')}`)
    : (db as unknown as Kysely<any>).selectFrom('members');
  const name = sql<string>`(${fullName})`;
  let query = base
    .select(['members.id', fullName.as('name'), 'members.image'])
    .where('members.id', '!=', viewer)
    .where('members.id', 'not in', blockedEitherWay(db, viewer));
  if (search.name && !viaIndex(search.name)) query = query.where(contains(db, name, search.name));
  if (search.mobile && !viaIndex(search.mobile)) query = query.where(contains(db, sql.ref('members.mobile'), search.mobile));
  if (search.countryId !== null) query = query.where('members.country_id', '=', search.countryId);
  if (search.name) {
    const word = sql<string>`(' ' || ${fullName})`;
    query = query.orderBy(sql`case when ${startsWith(db, name, search.name)} then 0 when ${contains(db, word, ` ${search.name}`)} then 1 else 2 end`);
  }
  const rows = await query.orderBy(byCodePoint(db, fullName)).orderBy('members.id').limit(search.limit).execute();
  return rows as { id: number; name: string; image: string }[];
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
