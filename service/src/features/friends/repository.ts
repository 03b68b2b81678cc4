// Friendships (kept both ways), friend requests and how two members stand to each other.
import { requestStatus, type Db } from '../../db/tables.js';
import { nowText } from '../../db/time.js';
import { blockedEitherWay } from '../../db/visibility.js';
import { fullName } from '../members/records.js';
import { notify } from '../notifications/notify.js';
import { byCodePoint } from '../../db/text-order.js';

export interface Relation {
  isFriend: boolean;
  /** `me`'s request to `other` awaits an answer. */
  isPending: boolean;
  /** `other`'s request to `me` awaits an answer; its id, else 0. */
  incomingRequestId: number;
  /** Either has blocked the other. */
  blocked: boolean;
}

/** Either has blocked the other. */
export async function blockBetween(db: Db, me: number, other: number): Promise<boolean> {
  return (await blockRow(db, me, other)) !== undefined;
}

function blockRow(db: Db, me: number, other: number) {
  return db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) => eb.or([
      eb.and([eb('blocker_id', '=', me), eb('blocked_id', '=', other)]),
      eb.and([eb('blocker_id', '=', other), eb('blocked_id', '=', me)]),
    ]))
    .executeTakeFirst();
}

export async function relationOf(db: Db, me: number, other: number): Promise<Relation> {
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
    blockRow(db, me, other),
  ]);
  return {
    isFriend: friend !== undefined,
    isPending: requests.some((r) => r.from_id === me),
    incomingRequestId: requests.find((r) => r.from_id === other)?.id ?? 0,
    blocked: blocks !== undefined,
  };
}

export interface RequestRow {
  id: number;
  from_id: number;
  to_id: number;
  status: number;
}

export function requestById(db: Db, id: number): Promise<RequestRow | undefined> {
  return db.selectFrom('friend_requests').select(['id', 'from_id', 'to_id', 'status']).where('id', '=', id).executeTakeFirst();
}

async function befriend(db: Db, a: number, b: number): Promise<void> {
  const created_at = nowText();
  for (const [member_id, friend_id] of [[a, b], [b, a]]) {
    await db
      .insertInto('friendships')
      .values({ member_id, friend_id, created_at })
      .onConflict((oc) => oc.columns(['member_id', 'friend_id']).doNothing())
      .execute();
  }
}

/** Accepts or rejects a pending request; the sender hears of an acceptance. Nothing when it was answered meanwhile. */
export async function answerRequest(db: Db, request: { id: number; from_id: number; to_id: number }, accept: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('friend_requests')
      .set({ status: accept ? requestStatus.accepted : requestStatus.rejected, answered_at: nowText() })
      .where('id', '=', request.id)
      .where('status', '=', requestStatus.pending)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0 || !accept) return;
    await befriend(trx, request.from_id, request.to_id);
    await notify(trx, { to: request.from_id, from: request.to_id, text: '<b>accepted</b> your friend request' });
  });
}

/** Stores `from`'s pending request to `to`, with its notification; the store refuses a second pending one. */
export async function insertRequest(db: Db, from: number, to: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('friend_requests').values({ from_id: from, to_id: to, status: requestStatus.pending, created_at: nowText(), answered_at: null }).execute();
    await notify(trx, { to, from, text: 'sent you a <b>friend request</b>' });
  });
}

/** The member's friends, by name, without members with a block between them. */
export function friendsOf(db: Db, memberId: number) {
  return db
    .selectFrom('friendships')
    .innerJoin('members', 'members.id', 'friendships.friend_id')
    .select(['members.id', fullName.as('name'), 'members.image'])
    .where('friendships.member_id', '=', memberId)
    .where('members.id', 'not in', blockedEitherWay(db, memberId))
    .orderBy(byCodePoint(db, fullName))
    .execute();
}

/** Ids of the member's friends. */
export async function friendIdsOf(db: Db, memberId: number): Promise<number[]> {
  const rows = await db.selectFrom('friendships').select('friend_id').where('member_id', '=', memberId).execute();
  return rows.map((r) => r.friend_id);
}

/** Pending requests to the member, newest first, without members with a block between them. */
export function pendingRequestsTo(db: Db, memberId: number) {
  return db
    .selectFrom('friend_requests')
    .innerJoin('members', 'members.id', 'friend_requests.from_id')
    .select(['friend_requests.id', 'members.id as member', fullName.as('name'), 'members.image'])
    .where('friend_requests.to_id', '=', memberId)
    .where('friend_requests.status', '=', requestStatus.pending)
    .where('members.id', 'not in', blockedEitherWay(db, memberId))
    .orderBy('friend_requests.id', 'desc')
    .execute();
}
