// Delivering the pushes that a member's actions queued.
import { sql, type Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../../db/tables.js';
import { nowText } from '../../db/time.js';
import type { PushOutcome, PushSender } from './push-types.js';

const batchLimit = 100;
const outcomeRank: Record<PushOutcome | 'none', number> = { none: 0, gone: 1, failed: 2, logged: 3, sent: 4 };

/**
 * The number on the app icon: what the toolbar's badges add up to, that is unread
 * notifications (message ones aside), conversations with unread messages and unread
 * messages of the administrator.
 */
export async function badgeCount(db: Kysely<Database>, memberId: number): Promise<number> {
  const row = await db
    .selectNoFrom([
      db.selectFrom('notifications').select(sql<number>`count(*)`.as('n'))
        .where('member_id', '=', memberId).where('is_read', '=', 0).where('is_msg', '=', 0).as('notifications'),
      db.selectFrom('member_messages').select(sql<number>`count(distinct from_id)`.as('n'))
        .where('to_id', '=', memberId).where('is_read', '=', 0).as('chats'),
      db.selectFrom('admin_messages').select(sql<number>`count(*)`.as('n'))
        .where('member_id', '=', memberId).where('is_admin', '=', 1).where('is_read', '=', 0).as('admin'),
    ])
    .executeTakeFirstOrThrow();
  return Number(row.notifications) + Number(row.chats) + Number(row.admin);
}

/**
 * Sends every push queued by `queuedBy` that no other call has taken, to each of the
 * addressee's registered devices; a registration the push service calls gone is removed.
 * Answers how many pushes were handled.
 */
export async function deliverQueued(db: Kysely<Database>, push: PushSender, queuedBy: number, log: FastifyBaseLogger): Promise<number> {
  const waiting = await db
    .selectFrom('push_queue')
    .selectAll()
    .where('queued_by', '=', queuedBy)
    .where('delivered_at', 'is', null)
    .orderBy('id')
    .limit(batchLimit)
    .execute();
  let handled = 0;
  for (const item of waiting) {
    // Taking the row first means two calls (or two processes) never send it twice.
    const taken = await db.updateTable('push_queue').set({ delivered_at: nowText() }).where('id', '=', item.id).where('delivered_at', 'is', null).executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) continue;
    const devices = await db.selectFrom('devices').select(['id', 'reg_id', 'os']).where('member_id', '=', item.member_id).execute();
    const count = await badgeCount(db, item.member_id);
    let best: PushOutcome | 'none' = 'none';
    for (const device of devices) {
      let outcome: PushOutcome;
      try {
        outcome = await push.send(
          { regID: device.reg_id, os: device.os },
          { message: item.message, sound: 'default', count, From: item.from_id, type: item.page, To: item.target },
        );
      } catch (error) {
        log.warn({ err: error, push: item.id }, 'push failed');
        outcome = 'failed';
      }
      if (outcome === 'gone') await db.deleteFrom('devices').where('id', '=', device.id).execute();
      if (outcomeRank[outcome] > outcomeRank[best]) best = outcome;
    }
    await db.updateTable('push_queue').set({ outcome: best }).where('id', '=', item.id).execute();
    handled++;
  }
  return handled;
}
