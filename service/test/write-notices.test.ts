// PostgreSQL: the answers kept in memory hold across instances because every table
// announces its writes (a trigger's NOTIFY, committed with the write) and each instance
// listens. What a listener cannot hear (a write with its notice switched off) shows that an
// answer came from memory; a lost listening connection turns the cache off until it listens
// again, and the cache is emptied then.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type DatabaseHandle } from '../src/db/open.js';
import { tablesWithoutWriteNotices } from '../src/db/write-notices.js';
import { createTestService, type Caller, type TestService } from './support/service.js';
import { writeUnannounced } from './support/unannounced-write.js';
import { addMember, addPosts, smallNetwork } from './posts-fixture.js';

const wall = { CategoryID: 0, MaxID: 0, CustomUserID: -1, PostSearch: '' };

describe.skipIf(!process.env.QUORVEX_TEST_PG_URL)('write notices on PostgreSQL', () => {
  let svc: TestService;
  /** Another connection to the schema, as another instance or program writes through. */
  let outside: DatabaseHandle;
  let viewer: Caller;
  let viewerId: number;
  let post: number;

  beforeAll(async () => {
    // Long enough that a lost connection stays lost while the test looks at it.
    svc = await createTestService({ dialect: 'postgres', listener: { retryMs: 3_000 } });
    const net = await smallNetwork(svc.db);
    const place = { country: net.countries.jordan, city: net.cities.amman, category: net.categories.cars };
    viewerId = await addMember(svc.db, { first: 'viewer', ...place });
    const author = await addMember(svc.db, { first: 'author', ...place });
    [post] = await addPosts(svc.db, [{ member: author, type: net.types.sedan, text: 'first text' }]);
    viewer = await svc.as(viewerId);
    const schema = (await sql<{ name: string }>`select current_schema() as name`.execute(svc.db)).rows[0].name;
    outside = await openDatabase({ dataDir: svc.dataDir, databaseUrl: process.env.QUORVEX_TEST_PG_URL, databaseSchema: schema, cacheAnswers: false });
  });
  afterAll(async () => {
    await outside?.close();
    await svc?.close();
  });

  const firstText = async () => {
    const res = await viewer.call('GetPosts', { UserID: viewerId, ...wall });
    expect(res.status, res.text).toBe(200);
    return res.json.find((p: any) => p.postID === post)?.Text as string;
  };
  const setUnannounced = (text: string) => writeUnannounced(outside.db, 'posts', (trx) => trx.updateTable('posts').set({ text }).where('id', '=', post).execute());
  const setAnnounced = (text: string) => outside.db.updateTable('posts').set({ text }).where('id', '=', post).execute();

  it('are given by every table, also one made after the migrations', async () => {
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_tables where schemaname = current_schema()`.execute(svc.db);
    expect(rows[0].n).toBeGreaterThan(20);
    expect(await tablesWithoutWriteNotices(svc.db)).toEqual([]);
    await sql`create table later_table (id integer primary key)`.execute(svc.db);
    expect(await tablesWithoutWriteNotices(svc.db)).toEqual(['later_table']);
    await migrate(svc.db);
    expect(await tablesWithoutWriteNotices(svc.db)).toEqual([]);
    const before = svc.writeListener!.current();
    await sql`insert into later_table values (1)`.execute(outside.db);
    expect(await svc.writeListener!.settled()).not.toBe(before);
  });

  it('keep an answer in memory until a write is announced, then drop it at once', async () => {
    await setAnnounced('kept');
    expect(await firstText()).toBe('kept');
    await setUnannounced('unheard');
    expect(await firstText()).toBe('kept');
    await setAnnounced('heard');
    expect(await firstText()).toBe('heard');
    // A rolled-back write announces nothing and changes nothing.
    await outside.db.transaction().execute(async (trx) => {
      await trx.updateTable('posts').set({ text: 'rolled back' }).where('id', '=', post).execute();
      throw new Error('roll back');
    }).catch(() => {});
    await setUnannounced('unheard again');
    expect(await firstText()).toBe('heard');
    // This instance's own writes count as they return, notice or none.
    await writeUnannounced(svc.db, 'posts', (trx) => trx.updateTable('posts').set({ text: 'own' }).where('id', '=', post).execute());
    expect(await firstText()).toBe('own');
  });

  it('count a write acknowledged before a call in what the call settles, also for calls that arrive while round trips are under way', async () => {
    const listener = svc.writeListener!;
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
    for (let round = 0; round < 50; round++) {
      const before = await listener.settled();
      await setAnnounced(`round ${round}`);
      // One call a turn: each later one asks while the trips of those before it are under way.
      const settled = await Promise.all([0, 1, 2, 3].map(async (turn) => {
        for (let i = 0; i < turn; i++) await nextTurn();
        return listener.settled({});
      }));
      expect(settled.filter((token) => token === before)).toEqual([]);
    }
  });

  it('settle a call once: its later lookups wait for no trip, and still count what it wrote itself', async () => {
    const listener = svc.writeListener!;
    const call = {};
    const first = await listener.settled(call);
    expect(first).toBeDefined();
    // Answered at once, not after another round trip.
    expect(listener.settled(call)).toBe(first);
    await svc.db.updateTable('posts').set({ text: 'written by the call' }).where('id', '=', post).execute();
    const afterOwnWrite = listener.settled(call);
    expect(afterOwnWrite).not.toBe(first);
    expect(afterOwnWrite).toBe(listener.current());
  });

  it('are not relied on while the listening connection is lost: every answer is computed, and the cache starts empty once listening again', async () => {
    const listener = svc.writeListener!;
    const loseListener = async () => {
      await sql`select pg_terminate_backend(${listener.backendPid()!})`.execute(svc.db);
      const until = Date.now() + 10_000;
      while (listener.listening && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
      expect(listener.listening).toBe(false);
    };

    // Lost with an answer held: a write nobody announces while lost is read once listening again.
    await setAnnounced('held');
    expect(await firstText()).toBe('held');
    await loseListener();
    await setUnannounced('written while lost');
    await listener.ready();
    expect(await firstText()).toBe('written while lost');

    // While lost, nothing is served from memory or kept.
    await loseListener();
    await setUnannounced('lost 1');
    expect(await firstText()).toBe('lost 1');
    await setUnannounced('lost 2');
    expect(await firstText()).toBe('lost 2');
    expect(listener.listening).toBe(false);

    // Listening again, answers are kept again.
    await listener.ready();
    await setUnannounced('after');
    expect(await firstText()).toBe('after');
    await setUnannounced('unheard after');
    expect(await firstText()).toBe('after');
  }, 30_000);
});
