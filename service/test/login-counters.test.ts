// The login counters' contract, in memory and in the database alike; in the database they
// are shared by instances and outlive a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/open.js';
import { databaseLoginCounters } from '../src/transport/database-login-counters.js';
import { memoryLoginCounters, type LoginCounters } from '../src/transport/login-counters.js';
import { openSharedDatabase, type SharedDatabase } from './support/shared-database.js';
import { dialects } from './support/service.js';

/**
 * The time is shared by all tests in the file and only moves forward, so windows end by arithmetic
 * instead of waiting. Expectations are built from clock.now because earlier tests have already
 * moved it.
 */
const clock = { now: 1_000_000 };
const now = () => clock.now;
const databases = new Map<string, SharedDatabase>();

beforeAll(async () => {
  for (const dialect of dialects()) databases.set(dialect, await openSharedDatabase(dialect));
});
afterAll(async () => {
  for (const shared of databases.values()) await shared.close();
});

/**
 * Each entry holds a factory, not a counter. The table is built while tests are collected, before
 * beforeAll has opened a database, so databases.get(d) must not run until a test calls make().
 */
const implementations: [string, () => LoginCounters][] = [
  ['memory', () => memoryLoginCounters(now)],
  ...dialects().map((d): [string, () => LoginCounters] => [`the ${d} database`, () => databaseLoginCounters(databases.get(d)!.db, { now })]),
];

let keys = 0;
/**
 * Rows stay in the database between tests, so a reused key would start with an old count.
 */
const freshKey = () => `login:0500${++keys}|127.0.0.1`;

describe.each(implementations)('login counters in %s', (_where, make) => {
  it('count additions per key within a window, and reading adds nothing', async () => {
    const counters = make();
    const [key, other] = [freshKey(), freshKey()];
    expect(await counters.read(key)).toEqual({ count: 0, resetAt: clock.now });
    expect(await counters.add(key, 60_000)).toEqual({ count: 1, resetAt: clock.now + 60_000 });
    clock.now += 1_000;
    // The first addition fixes the window's end. Begun at 1,000,000 it ends at 1,060,000, and an
    // addition at 1,001,000 must not push that back.
    expect(await counters.add(key, 60_000)).toEqual({ count: 2, resetAt: clock.now - 1_000 + 60_000 });
    expect(await counters.read(key)).toEqual({ count: 2, resetAt: clock.now - 1_000 + 60_000 });
    expect((await counters.add(other, 60_000)).count).toBe(1);
  });

  it('start again from nothing once the window has ended', async () => {
    const counters = make();
    const key = freshKey();
    await counters.add(key, 10_000);
    await counters.add(key, 10_000);
    // Moves exactly to the window's end, not past it: the moment resetAt names already belongs to
    // the next window.
    clock.now += 10_000;
    expect((await counters.read(key)).count).toBe(0);
    expect(await counters.add(key, 10_000)).toEqual({ count: 1, resetAt: clock.now + 10_000 });
  });
});

describe.each(dialects())('login counters in the %s database', (dialect) => {
  let second: DatabaseHandle;
  beforeAll(async () => {
    const shared = databases.get(dialect)!;
    second = await openDatabase({ dataDir: shared.dir, ...shared.settings });
  });
  afterAll(() => second.close());

  it('count every attempt made on two instances at the same time, and a restart forgets none', async () => {
    const key = freshKey();
    const a = databaseLoginCounters(databases.get(dialect)!.db, { now });
    const b = databaseLoginCounters(second.db, { now });
    const counts = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).add(key, 60_000)));
    // Forty additions must answer 1 to 40, each once. A lost update would show as a repeated
    // number and a gap. The comparator is needed because the default sort orders numbers as text.
    expect(counts.map((c) => c.count).sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    // A newly made counter has added nothing itself, so the 40 has to come from the table.
    expect((await databaseLoginCounters(second.db, { now }).read(key)).count).toBe(40);
  });

  it('delete windows that have ended now and then', async () => {
    const db = databases.get(dialect)!.db;
    // With a sweep at every third addition, the first two leave the ended row in place and the
    // third removes it.
    const counters = databaseLoginCounters(db, { now, sweepEvery: 3 });
    const [dead, live] = [freshKey(), freshKey()];
    await counters.add(dead, 1_000);
    clock.now += 1_000;
    await counters.add(live, 60_000);
    expect(await db.selectFrom('login_counters').select('key').where('key', 'in', [dead, live]).orderBy('key').execute()).toHaveLength(2);
    await counters.add(live, 60_000);
    expect(await db.selectFrom('login_counters').select(['key', 'count']).where('key', 'in', [dead, live]).execute()).toEqual([{ key: live, count: 2 }]);
  });
});
