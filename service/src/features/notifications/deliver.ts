// Delivering the pushes that a member's actions queued.
import { sql, type Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../../db/tables.js';
import { claimQueued, finishClaim, renewClaim, type Claimant, type QueuedPush } from './claims.js';
import type { PushOutcome, PushSender } from './push-types.js';

// At most this many pushes per call, claimed a few at a time so that each claim is young when its push is sent.
const batchLimit = 100;
export const claimBatch = 10;
const maxAttempts = 5;
const staleAfterMs = 24 * 60 * 60 * 1000;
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

async function sendToDevices(db: Kysely<Database>, push: PushSender, item: QueuedPush, log: FastifyBaseLogger): Promise<PushOutcome | 'none'> {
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
  return best;
}

/** Sends pushes claimed by `claimant`, each only while its claim is still this claimant's. */
async function sendClaimed(db: Kysely<Database>, push: PushSender, claimant: Claimant, items: QueuedPush[], log: FastifyBaseLogger): Promise<number> {
  let handled = 0;
  for (const item of items) {
    if (!(await renewClaim(db, claimant, item.id))) continue;
    // A push that keeps taking its instance down is given up rather than taken again forever.
    const outcome = item.attempts > maxAttempts ? 'failed' : await sendToDevices(db, push, item, log);
    await finishClaim(db, claimant, item.id, outcome);
    handled++;
  }
  return handled;
}

/**
 * Sends every push queued by `queuedBy` that no other call or instance holds, to each of the
 * addressee's registered devices; a registration the push service calls gone is removed.
 * Answers how many pushes were handled.
 */
export async function deliverQueued(
  db: Kysely<Database>,
  push: PushSender,
  queuedBy: number,
  log: FastifyBaseLogger,
  claimant: Claimant,
): Promise<number> {
  let handled = 0;
  for (let round = 0; round < batchLimit / claimBatch; round++) {
    const items = await claimQueued(db, claimant, { queuedBy }, claimBatch);
    if (items.length === 0) break;
    handled += await sendClaimed(db, push, claimant, items, log);
  }
  return handled;
}

/**
 * Sends pushes nobody is sending: claims that ran out (their instance was killed or hung)
 * and pushes whose member's app never asked for them within a lease. Pushes older than a
 * day are left: their news is stale, and push services drop them after their TTL anyway.
 */
export async function deliverAbandoned(db: Kysely<Database>, push: PushSender, log: FastifyBaseLogger, claimant: Claimant): Promise<number> {
  const now = Date.now();
  const scope = { abandonedBefore: new Date(now - claimant.leaseMs).toISOString(), notBefore: new Date(now - staleAfterMs).toISOString() };
  const items = await claimQueued(db, claimant, scope, claimBatch);
  return sendClaimed(db, push, claimant, items, log);
}
