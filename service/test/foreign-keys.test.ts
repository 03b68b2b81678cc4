// Foreign keys on both stores: a database of an earlier version, holding the orphans that
// SQLite used to let through, is cleaned and keyed by the migration without losing a
// sound row; afterwards both stores refuse an orphan and a vanished row is a 404.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Migrator, sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { dropPostgresSchema, migrate, openDatabase, type DatabaseHandle } from '../src/db/open.js';
import { migrations } from '../src/db/migrations/index.js';
import { whileItExists } from '../src/db/races.js';
import { isPostgres } from '../src/db/schema.js';
import type { Database } from '../src/db/tables.js';
import { addLike } from '../src/features/likes/repository.js';
import { addMember, addPosts, smallNetwork } from './posts-fixture.js';
import { dialects, type Dialect } from './support/service.js';

const at = '2026-02-01T10:00:00.000Z';

async function openStore(dialect: Dialect) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-keys-'));
  const url = process.env.QUORVEX_TEST_PG_URL;
  const schema = dialect === 'postgres' ? `keys_${process.pid}_${randomBytes(5).toString('hex')}` : undefined;
  const handle: DatabaseHandle = await openDatabase({ dataDir, databaseUrl: dialect === 'postgres' ? url : undefined, databaseSchema: schema });
  return {
    handle,
    db: handle.db,
    async close() {
      await handle.close();
      if (schema && url) await dropPostgresSchema(url, schema);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Applies the migrations before the foreign keys, as an earlier version left the store. */
async function migrateBeforeKeys(db: Kysely<Database>): Promise<void> {
  const migrationTableSchema = isPostgres(db) ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name : undefined;
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema }).migrateTo('0004_service_flags');
  if (error) throw error;
}

const count = async (db: Kysely<Database>, table: keyof Database) =>
  Number((await db.selectFrom(table).select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow()).n);

describe.each(dialects())('foreign keys on %s', (dialect) => {
  let store: Awaited<ReturnType<typeof openStore>> | undefined;
  afterEach(async () => {
    await store?.close();
    store = undefined;
  });

  it('cleans the orphans of an earlier version and keeps every sound row, its ids and its indexes', async () => {
    store = await openStore(dialect);
    const { db } = store;
    await migrateBeforeKeys(db);
    // The earlier version ran SQLite without keys; PostgreSQL had keys on the posts' tables only.
    if (dialect === 'sqlite') await sql`pragma foreign_keys = off`.execute(db);
    const net = await smallNetwork(db);
    const place = { country: net.countries.jordan, city: net.cities.amman, category: net.categories.cars };
    const [amal, bilal, gone] = [await addMember(db, { first: 'Amal', ...place }), await addMember(db, { first: 'Bilal', ...place }), await addMember(db, { first: 'Gone', ...place })];
    const [post, goneMembersPost] = await addPosts(db, [{ member: amal, type: net.types.sedan }, { member: gone, type: net.types.sedan }]);
    const like = (member_id: number, post_id: number) => ({ post_id, member_id, created_at: at });
    await db.insertInto('likes').values([like(bilal, post), like(gone, post)]).execute();
    await db.insertInto('sessions').values([
      { member_id: amal, cookie_hash: 'a', device_hash: null, created_at: at },
      { member_id: gone, cookie_hash: 'g', device_hash: null, created_at: at },
    ]).execute();
    await db.insertInto('friendships').values([
      { member_id: amal, friend_id: bilal, created_at: at },
      { member_id: bilal, friend_id: gone, created_at: at },
    ]).execute();
    const note = (actor_id: number, post_id: number) => ({
      member_id: amal, actor_id, text: '<b>liked</b> your post', is_read: 0, is_msg: 0, is_post: post_id ? 1 : 0, post_id, target_id: actor_id, created_at: at,
    });
    const notes = await db.insertInto('notifications').values([note(bilal, post), note(bilal, 0), note(gone, post)]).returning('id').execute();
    const push = (notification_id: number) => ({
      member_id: amal, queued_by: bilal, notification_id, message: 'm', page: 'Post', target: post, from_id: bilal, created_at: at, delivered_at: null, outcome: null,
    });
    await db.insertInto('push_queue').values([push(notes[0].id), push(notes[2].id)]).execute();
    // A request that was answered last: its id must not be handed out again.
    const requests = await db.insertInto('friend_requests').values([
      { from_id: bilal, to_id: amal, status: 1, created_at: at, answered_at: null },
      { from_id: amal, to_id: bilal, status: 3, created_at: at, answered_at: at },
    ]).returning('id').execute();
    await db.deleteFrom('friend_requests').where('id', '=', requests[1].id).execute();
    await db.deleteFrom('members').where('id', '=', gone).execute();
    if (dialect === 'sqlite') {
      // Deleted without their cascades, as the earlier version could leave them.
      await db.insertInto('likes').values(like(amal, 9999)).execute();
      await db.insertInto('posts').values({ member_id: bilal, sub_category_id: net.types.sedan, text: 'share', share_id: 9999, created_at: at }).execute();
      // A trigger of a migration that ran before this one (they may land out of order).
      await sql`create trigger members_renamed after update of first_name on members begin select 1; end`.execute(db);
    }

    await migrate(db);

    expect((await db.selectFrom('likes').select(['member_id', 'post_id']).execute())).toEqual([{ member_id: bilal, post_id: post }]);
    expect((await db.selectFrom('sessions').select('member_id').execute())).toEqual([{ member_id: amal }]);
    expect((await db.selectFrom('friendships').select('friend_id').execute())).toEqual([{ friend_id: bilal }]);
    expect((await db.selectFrom('posts').select('id').where('id', '=', goneMembersPost).execute())).toEqual([]);
    if (dialect === 'sqlite') expect((await db.selectFrom('posts').select('share_id').where('text', '=', 'share').execute())).toEqual([{ share_id: null }]);
    // A notification about no post names none; the one of the vanished member went, with its push.
    expect((await db.selectFrom('notifications').select(['id', 'post_id']).orderBy('id').execute())).toEqual([
      { id: notes[0].id, post_id: post },
      { id: notes[1].id, post_id: null },
    ]);
    expect((await db.selectFrom('push_queue').select('notification_id').execute())).toEqual([{ notification_id: notes[0].id }]);

    const next = await db.insertInto('friend_requests').values({ from_id: amal, to_id: bilal, status: 1, created_at: at, answered_at: null }).returning('id').executeTakeFirstOrThrow();
    expect(next.id).toBeGreaterThan(requests[1].id);
    // The partial unique index survived the rebuild: a second pending request is refused.
    await expect(db.insertInto('friend_requests').values({ from_id: amal, to_id: bilal, status: 1, created_at: at, answered_at: null }).execute()).rejects.toThrow();
    expect(await count(db, 'members')).toBe(2);
    if (dialect === 'sqlite') {
      const triggers = await sql<{ name: string }>`select name from sqlite_master where type = 'trigger'`.execute(db);
      expect(triggers.rows.map((t) => t.name)).toContain('members_renamed');
    }
  });

  it('refuses a row that names no member or post, and cascades a member\'s and a post\'s rows', async () => {
    store = await openStore(dialect);
    const { db } = store;
    await migrate(db);
    const net = await smallNetwork(db);
    const place = { country: net.countries.jordan, city: net.cities.amman, category: net.categories.cars };
    const [amal, bilal] = [await addMember(db, { first: 'Amal', ...place }), await addMember(db, { first: 'Bilal', ...place })];
    const [post] = await addPosts(db, [{ member: amal, type: net.types.sedan }]);

    await expect(db.insertInto('sessions').values({ member_id: 9999, cookie_hash: 'x', device_hash: null, created_at: at }).execute()).rejects.toThrow();
    await expect(db.insertInto('members').values({
      first_name: 'No', family_name: 'Place', mobile: '0799', email: '', image: '', password_hash: 'x', country_id: 9999, city_id: net.cities.amman,
      category_id: net.categories.cars, about: '', address: '', whatsapp: '', wechat: '', created_at: at,
    }).execute()).rejects.toThrow();
    // A post deleted between the check and the write is a 404, not a failure.
    await expect(whileItExists('post', () => addLike(db, { postId: 9999, memberId: bilal, authorId: amal }))).rejects.toMatchObject({ status: 404 });

    await addLike(db, { postId: post, memberId: bilal, authorId: amal });
    expect(await count(db, 'notifications')).toBe(1);
    expect(await count(db, 'push_queue')).toBe(1);
    await db.deleteFrom('members').where('id', '=', bilal).execute();
    for (const table of ['likes', 'notifications', 'push_queue'] as const) expect(await count(db, table)).toBe(0);
    await db.deleteFrom('members').where('id', '=', amal).execute();
    expect(await count(db, 'posts')).toBe(0);
  });

  it('stops the upgrade, changing nothing, when members name a country that is gone', async () => {
    store = await openStore(dialect);
    const { db } = store;
    await migrateBeforeKeys(db);
    const net = await smallNetwork(db);
    await addMember(db, { first: 'Amal', country: net.countries.china, city: net.cities.amman, category: net.categories.cars });
    await db.deleteFrom('countries').where('id', '=', net.countries.china).execute();
    await expect(migrate(db)).rejects.toThrow(/members name a countries row that does not exist/);
    expect(await count(db, 'members')).toBe(1);
    const applied = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
    expect(applied.rows.map((r) => r.name)).not.toContain('0005_foreign_keys');
  });
});
