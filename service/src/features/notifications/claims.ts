// Queued pushes are claimed before they are sent, so that however many instances run, each
// push is taken by one of them at a time; a claim runs out after the lease, so a push whose
// instance was killed mid-send is taken again by another.
import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, PushQueueTable } from '../../db/tables.js';
import { isPostgres } from '../../db/schema.js';

export type QueuedPush = Selectable<PushQueueTable>;

/** Who claims: this process, unless a test plays several instances in one. */
export interface Claimant {
  owner: string;
  leaseMs: number;
}

export const thisInstance = `${hostname()}/${process.pid}/${randomBytes(4).toString('hex')}`;

const iso = (ms: number) => new Date(ms).toISOString();

/** Which waiting pushes to take: those a member's actions queued, or those nobody is sending. */
export type ClaimScope = { queuedBy: number } | { abandonedBefore: string; notBefore: string };

/**
 * Takes up to `limit` waiting pushes in `scope` that no live claim holds. PostgreSQL skips
 * rows another instance is claiming at the same moment (`FOR UPDATE SKIP LOCKED`); SQLite
 * runs the one statement under its write lock.
 */
export async function claimQueued(db: Kysely<Database>, claimant: Claimant, scope: ClaimScope, limit: number): Promise<QueuedPush[]> {
  const now = Date.now();
  const nowText = iso(now);
  let candidates = db
    .selectFrom('push_queue')
    .select('id')
    .where('delivered_at', 'is', null)
    .where((eb) => eb.or([eb('claim_expires_at', 'is', null), eb('claim_expires_at', '<', nowText)]));
  candidates =
    'queuedBy' in scope
      ? candidates.where('queued_by', '=', scope.queuedBy)
      : candidates
          .where('created_at', '>=', scope.notBefore)
          // Never claimed: left for the acting member's own call for a while first.
          .where((eb) => eb.or([eb('claim_expires_at', 'is not', null), eb('created_at', '<', scope.abandonedBefore)]));
  candidates = candidates.orderBy('id').limit(limit);
  if (isPostgres(db)) candidates = candidates.forUpdate().skipLocked();
  return db
    .updateTable('push_queue')
    .set({ claimed_by: claimant.owner, claim_expires_at: iso(now + claimant.leaseMs), attempts: sql<number>`attempts + 1` })
    .where('id', 'in', candidates)
    // Checked again on the row as it is now: a claim another instance made meanwhile stands.
    .where('delivered_at', 'is', null)
    .where((eb) => eb.or([eb('claim_expires_at', 'is', null), eb('claim_expires_at', '<', nowText)]))
    .returningAll()
    .execute()
    .then((rows) => rows.sort((a, b) => a.id - b.id));
}

/** Extends a claim just before sending; false when the claim is no longer this claimant's. */
export async function renewClaim(db: Kysely<Database>, claimant: Claimant, id: number): Promise<boolean> {
  const renewed = await db
    .updateTable('push_queue')
    .set({ claim_expires_at: iso(Date.now() + claimant.leaseMs) })
    .where('id', '=', id)
    .where('claimed_by', '=', claimant.owner)
    .where('delivered_at', 'is', null)
    .executeTakeFirst();
  return Number(renewed.numUpdatedRows) === 1;
}

/** Marks a claimed push handled, with how it went. */
export async function finishClaim(db: Kysely<Database>, claimant: Claimant, id: number, outcome: string): Promise<void> {
  await db
    .updateTable('push_queue')
    .set({ delivered_at: iso(Date.now()), outcome, claim_expires_at: null })
    .where('id', '=', id)
    .where('claimed_by', '=', claimant.owner)
    .execute();
}
