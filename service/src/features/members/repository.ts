// Members: whole records, lookups by number and by name, and blocking.
import { sql, type Kysely } from 'kysely';
import type { User } from '@quorvex/protocol';
import { isPostgres } from '../../db/schema.js';
import { requestStatus, type Db } from '../../db/tables.js';
import { byCodePoint } from '../../db/text-order.js';
import { nowText } from '../../db/time.js';
import { blockedEitherWay } from '../../db/visibility.js';
import { prepared, unprobed } from '../../db/prepared.js';
import { containsPattern, ftsPhrase, indexable, likeAnyCase, startsPattern } from '../search/text-match.js';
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
  // SQLite finds the candidates through `member_text` (rowid: the member's id) by name and
  // through `member_mobile_suffixes` by mobile when the typed text is long enough for them;
  // PostgreSQL's planner takes its own indexes.
  const way = (typed: string): TextWay => (!typed ? 'none' : !isPostgres(db) && indexable(typed) ? 'index' : 'rows');
  const shape: MemberShape = { name: way(search.name), mobile: way(search.mobile), country: search.countryId !== null, limit: search.limit };
  const key = JSON.stringify(shape);
  let query = memberQueries.get(key);
  if (!query) memberQueries.set(key, (query = memberQuery(shape)));
  const rows = await query(db, {
    viewer,
    namePhrase: `name : ${ftsPhrase(search.name)}`,
    name: containsPattern(search.name),
    nameStart: startsPattern(search.name),
    nameWord: containsPattern(` ${search.name}`),
    mobile: containsPattern(search.mobile),
    mobileStart: search.mobile,
    countryId: search.countryId,
  });
  return rows as { id: number; name: string; image: string }[];
}

type TextWay = 'none' | 'index' | 'rows';

interface MemberShape {
  name: TextWay;
  mobile: TextWay;
  country: boolean;
  limit: number;
}

const memberQueries = new Map<string, ReturnType<typeof memberQuery>>();

/** One shape of the member search, built and compiled once. */
function memberQuery(shape: MemberShape) {
  return prepared(['viewer', 'namePhrase', 'name', 'nameStart', 'nameWord', 'mobile', 'mobileStart', 'countryId'] as const, (base, s) => {
    const db = base as unknown as Kysely<any>;
    const from = shape.name === 'index'
      ? db.selectFrom(sql`member_text`.as('f')).innerJoin('members', 'members.id', 'f.rowid').where(sql<boolean>`member_text match ${s.namePhrase}`)
      : db.selectFrom('members');
    const name = sql<string>`(${fullName})`;
    // The text the trigram indexes hold (SQLite's `member_text`, PostgreSQL's `members_name_trgm`):
    // the name untrimmed, which contains what the trimmed one does.
    const indexedName = sql<string>`(members.first_name || ' ' || members.family_name)`;
    let query = from
      .select(['members.id', fullName.as('name'), 'members.image'])
      .where('members.id', '!=', unprobed(s.viewer))
      .where('members.id', 'not in', blockedEitherWay(base as Db, s.viewer));
    if (shape.name === 'rows') query = query.where(likeAnyCase(base as Db, indexedName, s.name));
    // Numbers are digits: no case to fold, so SQLite needs no Unicode lower-casing for them.
    if (shape.mobile === 'rows') {
      query = query.where(isPostgres(base) ? likeAnyCase(base as Db, sql.ref('members.mobile'), s.mobile) : sql<boolean>`members.mobile like ${s.mobile} escape '\\'`);
    }
    // A mobile contains the typed text when one of its suffixes begins with it; U+10FFFF sorts after any character.
    if (shape.mobile === 'index') {
      query = query.where(sql<boolean>`members.id in (select x.member_id from member_mobile_suffixes x where x.suffix >= ${s.mobileStart} and x.suffix < ${s.mobileStart} || char(1114111))`);
    }
    if (shape.country) query = query.where('members.country_id', '=', unprobed(s.countryId));
    if (shape.name !== 'none') {
      const word = sql<string>`(' ' || ${fullName})`;
      query = query.orderBy(sql`case when ${likeAnyCase(base as Db, name, s.nameStart)} then 0 when ${likeAnyCase(base as Db, word, s.nameWord)} then 1 else 2 end`);
    }
    return query.orderBy(byCodePoint(base, fullName)).orderBy('members.id').limit(sql.lit(shape.limit));
  });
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
