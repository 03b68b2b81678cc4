// What a load balancer asks: /healthz whether the process answers at all, /readyz whether
// this instance can serve (its database and its attachment store answer).
import type { FastifyPluginAsync } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from './db/tables.js';
import type { ObjectStore } from './files/object-store.js';

export interface HealthOptions {
  db: Kysely<Database>;
  objects: ObjectStore;
  /** How long each dependency may take to answer before it counts as down. */
  timeoutMs?: number;
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, options) => {
  const timeoutMs = options.timeoutMs ?? 2_000;

  app.get('/healthz', async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));

  app.get('/readyz', async (request, reply) => {
    const checks: Record<string, () => Promise<unknown>> = {
      database: () => sql`select 1`.execute(options.db),
      attachments: () => options.objects.check(),
    };
    const answer: Record<string, 'ok' | 'unavailable'> = {};
    await Promise.all(
      Object.entries(checks).map(async ([name, check]) => {
        try {
          await within(check(), timeoutMs);
          answer[name] = 'ok';
        } catch (error) {
          // The reason goes to the log only: it can name hosts and buckets.
          request.log.warn({ err: error, dependency: name }, 'not ready');
          answer[name] = 'unavailable';
        }
      }),
    );
    const ready = Object.values(answer).every((v) => v === 'ok');
    return reply.code(ready ? 200 : 503).header('Cache-Control', 'no-store').send({ status: ready ? 'ready' : 'not ready', ...answer });
  });
};
