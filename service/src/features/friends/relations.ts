// How two members stand to each other: friends, requests either way, blocks either way.
import type { Kysely } from 'kysely';
import { requestStatus, type Database } from '../../db/tables.js';
import { forbidden, notFound } from '../../transport/errors.js';

export interface Relation {
  isFriend: boolean;
  /** `me`'s request to `other` awaits an answer. */
  isPending: boolean;
  /** `other`'s request to `me` awaits an answer; its id, else 0. */
  incomingRequestId: number;
  /** Either has blocked the other. */
  blocked: boolean;
}

export async function relationOf(db: Kysely<Database>, me: number, other: number): Promise<Relation> {
  const [friend, requests, blocks] = await Promise.all([
    db.selectFrom('friendships').select('friend_id').where('member_id', '=', me).where('friend_id', '=', other).executeTakeFirst(),
    db
      .selectFrom('friend_requests')
      .select(['id', 'from_id'])
      .where('status', '=', requestStatus.pending)
      .where((eb) => eb.or([
        eb.and([eb('from_id', '=', me), eb('to_id', '=', other)]),
        eb.and([eb('from_id', '=', other), eb('to_id', '=', me)]),
      ]))
      .orderBy('id', 'desc')
      .execute(),
    db
      .selectFrom('blocks')
      .select('blocker_id')
      .where((eb) => eb.or([
        eb.and([eb('blocker_id', '=', me), eb('blocked_id', '=', other)]),
        eb.and([eb('blocker_id', '=', other), eb('blocked_id', '=', me)]),
      ]))
      .executeTakeFirst(),
  ]);
  return {
    isFriend: friend !== undefined,
    isPending: requests.some((r) => r.from_id === me),
    incomingRequestId: requests.find((r) => r.from_id === other)?.id ?? 0,
    blocked: blocks !== undefined,
  };
}

/** Refuses when `other` is no member, is `me`, or a block stands between them. */
export async function requireReachable(db: Kysely<Database>, me: number, other: number): Promise<Relation> {
  if (other === me) throw forbidden('That is the signed-in member');
  const member = await db.selectFrom('members').select('id').where('id', '=', other).executeTakeFirst();
  if (!member) throw notFound('No such member');
  const relation = await relationOf(db, me, other);
  if (relation.blocked) throw forbidden('A block stands between these members');
  return relation;
}

/** Ids of members `me` blocked or was blocked by: hidden from each other everywhere. */
export function blockedEitherWay(db: Kysely<Database>, me: number) {
  return db
    .selectFrom('blocks')
    .select('blocked_id as member')
    .where('blocker_id', '=', me)
    .union(db.selectFrom('blocks').select('blocker_id as member').where('blocked_id', '=', me));
}
