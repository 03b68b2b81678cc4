// Delivering the pushes that a member's actions queued.
import type { Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../../db/tables.js';
import { claimQueued, finishClaim, renewClaim, type Claimant, type QueuedPush } from './claims.js';
import type { PushOutcome, PushSender } from './push-types.js';
import { badgeCount, deleteDeviceById, devicesOf } from './repository.js';

// At most this many pushes per call, claimed a few at a time so that each claim is young when its push is sent.
const batchLimit = 100;
export const claimBatch = 10;
const maxAttempts = 5;
const staleAfterMs = 24 * 60 * 60 * 1000;
const outcomeRank: Record<PushOutcome | 'none', number> = { none: 0, gone: 1, failed: 2, logged: 3, sent: 4 };

async function sendToDevices(db: Kysely<Database>, push: PushSender, item: QueuedPush, log: FastifyBaseLogger): Promise<PushOutcome | 'none'> {
  const devices = await devicesOf(db, item.member_id);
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
    if (outcome === 'gone') await deleteDeviceById(db, device.id);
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
