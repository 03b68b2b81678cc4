/*
 * Lays down the base tables and their indexes through Kysely's schema builder, and drops them
 * again on the way back. `up` awaits one statement after another, each table before its indexes.
 * Where `withId` wraps the builder it supplies the `id` column, which the indexes ending in `id`
 * rely on. Links between tables are plain integers at this stage: their foreign keys come with
 * 0005_foreign_keys, and until then the database accepts an id that names no row. Later migrations
 * address these tables and columns by name, so a rename here has to be carried through them.
 */
import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

// Members, setup lists, sessions and devices, friendship, blocks, chats, notifications.
export async function up(db: Kysely<any>): Promise<void> {
  // The three setup ids have no default, so an insert must supply them, while the optional texts
  // fall back to an empty string because null is refused. The unique `mobile` makes a second
  // member with the same number fail.
  await withId(db, db.schema.createTable('members'))
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('family_name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('country_id', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('about', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('whatsapp', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wechat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With `id` second, the members of one country come out of the index already in id order, so
  // paging by id needs no sort.
  await db.schema.createIndex('members_country_id').on('members').columns(['country_id', 'id']).execute();
  await db.schema.createIndex('members_category_id').on('members').columns(['category_id', 'id']).execute();

  // `name` is not unique, so the same name can be stored twice under different ids.
  for (const table of ['countries', 'cities', 'categories']) {
    await withId(db, db.schema.createTable(table)).addColumn('name', 'text', (c) => c.notNull()).execute();
  }
  await withId(db, db.schema.createTable('post_types'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .execute();
  await withId(db, db.schema.createTable('defined_msgs'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('related_field', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await withId(db, db.schema.createTable('terms')).addColumn('terms', 'text', (c) => c.notNull()).execute();

  // `device_hash` may be null, and a unique column accepts many nulls on both SQLite and
  // PostgreSQL, so sessions without one do not collide; two equal hashes do.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('cookie_hash', 'text', (c) => c.notNull().unique())
    .addColumn('device_hash', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_member_id').on('sessions').column('member_id').execute();

  // `reg_id` is unique over all members, not per member: one stored for member 3 cannot be
  // inserted again for member 8 while the first row keeps it.
  await withId(db, db.schema.createTable('devices'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('device_name', 'text', (c) => c.notNull())
    .addColumn('os', 'text', (c) => c.notNull())
    .addColumn('reg_id', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('devices_member_id').on('devices').column('member_id').execute();

  await withId(db, db.schema.createTable('friend_requests'))
    .addColumn('from_id', 'integer', (c) => c.notNull())
    .addColumn('to_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text')
    .execute();
  await db.schema.createIndex('friend_requests_to').on('friend_requests').columns(['to_id', 'status', 'id']).execute();
  // Holds all three columns of the question "does 3 have a request with status 1 to 8", which
  // becomes a single lookup of (3, 1, 8).
  await db.schema.createIndex('friend_requests_from').on('friend_requests').columns(['from_id', 'status', 'to_id']).execute();

  // The key has a direction: (3, 8) can be stored once, but (8, 3) is a different row and is
  // accepted beside it.
  await db.schema
    .createTable('friendships')
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('friend_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('friendships_pk', ['member_id', 'friend_id'])
    .execute();

  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'integer', (c) => c.notNull())
    .addColumn('blocked_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();
  // The primary key starts with `blocker_id`, so it does not help to find who blocked a given
  // member; this index does.
  await db.schema.createIndex('blocks_blocked_id').on('blocks').column('blocked_id').execute();

  await withId(db, db.schema.createTable('admin_messages'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('is_admin', 'integer', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('admin_messages_member').on('admin_messages').columns(['member_id', 'id']).execute();

  await withId(db, db.schema.createTable('member_messages'))
    .addColumn('from_id', 'integer', (c) => c.notNull())
    .addColumn('to_id', 'integer', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('msg_id', 'integer', (c) => c.notNull())
    .addColumn('related_field', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Each of the two indexes leads with one end of the message. The chat between 3 and 8 is (to 3,
  // from 8) plus (to 8, from 3), and each part is read in id order.
  await db.schema.createIndex('member_messages_to').on('member_messages').columns(['to_id', 'from_id', 'id']).execute();
  await db.schema.createIndex('member_messages_from').on('member_messages').columns(['from_id', 'to_id', 'id']).execute();

  // On SQLite, 0005_foreign_keys finds `post_id` by its exact text, `"post_id" integer default 0
  // not null`, to lift the default and the null rule. Another type or default here makes that
  // replacement miss without an error, and if the column still refuses null, turning 0 into null
  // there fails.
  await withId(db, db.schema.createTable('notifications'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('actor_id', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_msg', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_post', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('post_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notifications_member').on('notifications').columns(['member_id', 'is_read', 'id']).execute();

  await withId(db, db.schema.createTable('push_queue'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('queued_by', 'integer', (c) => c.notNull())
    .addColumn('notification_id', 'integer', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('page', 'text', (c) => c.notNull())
    .addColumn('target', 'integer', (c) => c.notNull())
    .addColumn('from_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('delivered_at', 'text')
    .addColumn('outcome', 'text')
    .execute();
  // Rows not yet delivered have a null `delivered_at`, so those of one `queued_by` lie together
  // here in id order.
  await db.schema.createIndex('push_queue_waiting').on('push_queue').columns(['queued_by', 'delivered_at', 'id']).execute();
}

/**
 * Drops in the exact reverse of the order of creation, so `push_queue` goes before `notifications`
 * and `members` goes last. The indexes disappear with their tables, and `ifExists` lets a run that
 * stopped halfway be repeated.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'push_queue', 'notifications', 'member_messages', 'admin_messages', 'blocks', 'friendships', 'friend_requests',
    'devices', 'sessions', 'terms', 'defined_msgs', 'post_types', 'categories', 'cities', 'countries', 'members',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
