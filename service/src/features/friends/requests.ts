// Friend requests and their answers.
import type { Kysely } from 'kysely';
import { requestStatus, type Database } from '../../db/tables.js';
import { nowText } from '../../db/time.js';
import { isUniqueViolation } from '../../db/unique.js';
import { notify } from '../notifications/notify.js';

export async function befriend(db: Kysely<Database>, a: number, b: number): Promise<void> {
  const created_at = nowText();
  for (const [member_id, friend_id] of [[a, b], [b, a]]) {
    await db
      .insertInto('friendships')
      .values({ member_id, friend_id, created_at })
      .onConflict((oc) => oc.columns(['member_id', 'friend_id']).doNothing())
      .execute();
  }
}

/** Accepts or rejects a pending request; the sender hears of an acceptance. */
export async function answerRequest(db: Kysely<Database>, request: { id: number; from_id: number; to_id: number }, accept: boolean): Promise<void> {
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

/** Sends `from`'s request to `to`; a waiting request the other way is accepted instead. */
export async function sendRequest(db: Kysely<Database>, from: number, to: number, incomingRequestId: number): Promise<void> {
  if (incomingRequestId) {
    await answerRequest(db, { id: incomingRequestId, from_id: to, to_id: from }, true);
    return;
  }
  try {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('friend_requests').values({ from_id: from, to_id: to, status: requestStatus.pending, created_at: nowText(), answered_at: null }).execute();
      await notify(trx, { to, from, text: 'sent you a <b>friend request</b>' });
    });
  } catch (error) {
    // The same request, sent twice at once: the first one stands.
    if (!isUniqueViolation(error)) throw error;
  }
}
