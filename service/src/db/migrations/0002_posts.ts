/*
 * Builds the tables around posts, then adds three indexes to message and notification tables that
 * 0001_core made. It must run after that migration, because the keys declared here point at
 * `members` and `post_types`. Inside `up` a parent is created before what refers to it: `posts`
 * first, and `comments` before `comment_reports`. Columns that declare a key here are skipped by
 * 0005_foreign_keys, which adds keys only where a column has none.
 */
import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

// Posts, their pictures, comments, likes, shares and reports.

export async function up(db: Kysely<any>): Promise<void> {
  // `share_id` points back into this table and becomes null when the shared post is deleted, so
  // the share itself survives. The three counters are plain numbers: a cascade that removes a like
  // or a comment does not change them by itself.
  await withId(db, db.schema.createTable('posts'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('sub_category_id', 'integer', (c) => c.notNull().references('post_types.id'))
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('share_id', 'integer', (c) => c.references('posts.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('likes_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comments_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shares_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('posts_member_id').on('posts').columns(['member_id', 'id']).execute();
  await db.schema.createIndex('posts_share_id').on('posts').columns(['share_id', 'id']).execute();
  await db.schema.createIndex('posts_sub_category_id').on('posts').columns(['sub_category_id', 'id']).execute();
  // `created_at` is text, so a range over this index follows string order and matches time order
  // only if the values are written in a sortable form.
  await db.schema.createIndex('posts_created_at').on('posts').column('created_at').execute();

  await withId(db, db.schema.createTable('post_images'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  // Returns the pictures of a post in `position` order; it is not unique, so two pictures may
  // share a position.
  await db.schema.createIndex('post_images_post_id').on('post_images').columns(['post_id', 'position']).execute();

  // A null `parent_id` means the comment answers no other. Deleting a comment deletes its replies,
  // and theirs in turn, through the cascade.
  await withId(db, db.schema.createTable('comments'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('parent_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('comments_post_id').on('comments').columns(['post_id', 'id']).execute();
  await db.schema.createIndex('comments_member_id').on('comments').columns(['member_id', 'id']).execute();
  await db.schema.createIndex('comments_parent_id').on('comments').column('parent_id').execute();

  // The constraint refuses a second like by the same member on the same post, even when two arrive
  // together.
  await withId(db, db.schema.createTable('likes'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('likes_once', ['post_id', 'member_id'])
    .execute();
  await db.schema.createIndex('likes_member_id').on('likes').columns(['member_id', 'id']).execute();

  // Only `post_id` has a key here; `reporter_id` and `author_id` get theirs in 0005_foreign_keys.
  await withId(db, db.schema.createTable('post_reports'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('reporter_id', 'integer', (c) => c.notNull())
    .addColumn('author_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('post_reports_once', ['reporter_id', 'post_id'])
    .execute();

  await withId(db, db.schema.createTable('comment_reports'))
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id').onDelete('cascade'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('reporter_id', 'integer', (c) => c.notNull())
    .addColumn('author_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('comment_reports_once', ['reporter_id', 'comment_id'])
    .execute();

  // The wall's unread counters, answered from these indexes alone.
  await db.schema.createIndex('notifications_unread').on('notifications').columns(['member_id', 'is_read', 'is_msg']).execute();
  // `from_id` comes last so that unread messages can also be grouped by sender within the index.
  await db.schema.createIndex('member_messages_unread').on('member_messages').columns(['to_id', 'is_read', 'from_id']).execute();
  await db.schema.createIndex('admin_messages_unread').on('admin_messages').columns(['member_id', 'is_admin', 'is_read']).execute();
}

/**
 * The three indexes sit on tables that stay, so they need dropping by name. The tables go children
 * first, since PostgreSQL refuses to drop a table that another one's key still references.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['notifications_unread', 'member_messages_unread', 'admin_messages_unread']) {
    await db.schema.dropIndex(index).ifExists().execute();
  }
  for (const table of ['comment_reports', 'post_reports', 'likes', 'comments', 'post_images', 'posts']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
