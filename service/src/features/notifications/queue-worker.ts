// Each instance looks now and then for pushes nobody is sending (see deliverAbandoned);
// the claims make sure that only one instance takes each.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/tables.js';
import type { PushSender } from './push-types.js';
import type { Claimant } from './claims.js';
import { claimBatch, deliverAbandoned } from './deliver.js';

export interface PushWorker {
  /** Stops looking; resolves once a round under way has finished. */
  stop(): Promise<void>;
}

export function startPushWorker(options: { db: Kysely<Database>; push: PushSender; log: FastifyBaseLogger; claimant: Claimant }): PushWorker {
  // Several looks per lease, so a push left by a killed instance waits little longer than the lease.
  const everyMs = Math.max(200, Math.floor(options.claimant.leaseMs / 4));
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let round: Promise<void> = Promise.resolve();

  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      round = (async () => {
        try {
          // A full batch means more may be waiting: look again at once.
          while (!stopped && (await deliverAbandoned(options.db, options.push, options.log, options.claimant)) >= claimBatch);
        } catch (error) {
          options.log.warn({ err: error }, 'looking for waiting pushes failed');
        }
      })().finally(schedule);
    }, everyMs);
    timer.unref();
  };
  schedule();

  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await round;
    },
  };
}
