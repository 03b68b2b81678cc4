// Login counters in the database, so that every instance counts the same attempts and a
// restart forgets none. Each addition is one statement (an upsert that starts a new window
// when the old one has ended), so concurrent attempts on several instances all count.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/tables.js';
import type { LoginCounters, WindowCount } from './login-counters.js';

export interface DatabaseLoginCountersOptions {
  now?: () => number;
  /** Dead windows are deleted after this many additions by one process. */
  sweepEvery?: number;
}

export function databaseLoginCounters(db: Kysely<Database>, options: DatabaseLoginCountersOptions = {}): LoginCounters {
  const now = options.now ?? Date.now;
  const sweepEvery = options.sweepEvery ?? 500;
  let additions = 0;

  async function sweep(): Promise<void> {
    await db.deleteFrom('login_counters').where('reset_at', '<=', new Date(now()).toISOString()).execute();
  }

  return {
    async add(key, windowMs): Promise<WindowCount> {
      const at = new Date(now()).toISOString();
      const resetAt = new Date(now() + windowMs).toISOString();
      const row = await db
        .insertInto('login_counters')
        .values({ key, count: 1, reset_at: resetAt })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`case when login_counters.reset_at <= ${at} then 1 else login_counters.count + 1 end`,
            reset_at: sql<string>`case when login_counters.reset_at <= ${at} then excluded.reset_at else login_counters.reset_at end`,
          }),
        )
        .returning(['count', 'reset_at'])
        .executeTakeFirstOrThrow();
      if (++additions % sweepEvery === 0) await sweep();
      return { count: Number(row.count), resetAt: Date.parse(row.reset_at) };
    },
    async read(key): Promise<WindowCount> {
      const at = now();
      const row = await db.selectFrom('login_counters').select(['count', 'reset_at']).where('key', '=', key).executeTakeFirst();
      if (!row || Date.parse(row.reset_at) <= at) return { count: 0, resetAt: at };
      return { count: Number(row.count), resetAt: Date.parse(row.reset_at) };
    },
  };
}
