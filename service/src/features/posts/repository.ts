// The posts' store: one post as a viewer sees it, and the writes (a new post or share
// with its pictures, an edit, a deletion, a report). Each write runs in one transaction,
// together with the shared post's `shares_count`.
import { sql } from 'kysely';
import type { Post } from '@quorvex/protocol';
import type { Db } from '../../db/tables.js';
import { nowText } from '../../db/time.js';
import { postVisibleTo } from '../../db/visibility.js';
import { badRequest, forbidden, notFound } from '../../transport/errors.js';
import type { ImageEntry } from './images.js';
import { noticeToAuthor } from './notices.js';
import { toPostRecord } from './post-records.js';
import { selectVisiblePosts } from './post-rows.js';

/** One post as `viewer` sees it, or null when it does not exist or is hidden from them. */
export async function postRecord(db: Db, viewer: number, postId: number): Promise<Post | null> {
  const row = await selectVisiblePosts(db, viewer).where('p.id', '=', postId).executeTakeFirst();
  return row ? toPostRecord(row) : null;
}

/** The author of a post `viewer` may see, or null when it is gone or hidden from them. */
export async function visiblePostAuthor(db: Db, viewer: number, postId: number): Promise<number | null> {
  const post = await db.selectFrom('posts as p').select('p.member_id').where('p.id', '=', postId).where(postVisibleTo(viewer)).executeTakeFirst();
  return post ? post.member_id : null;
}

export interface NewPost {
  memberId: number;
  subCategoryId: number;
  text: string;
  shareId: number | null;
  images: ImageEntry[];
}

async function requirePostType(db: Db, id: number, field: string): Promise<void> {
  const type = await db.selectFrom('post_types').select('id').where('id', '=', id).executeTakeFirst();
  if (!type) throw badRequest(`${field} names no post type`);
}

/** The post's author, or a 404 refusal when there is no such post. */
export async function authorOf(db: Db, postId: number): Promise<number> {
  const post = await db.selectFrom('posts').select('member_id').where('id', '=', postId).executeTakeFirst();
  if (!post) throw notFound('No such post');
  return post.member_id;
}

async function requireOwnPost(db: Db, postId: number, memberId: number): Promise<{ share_id: number | null }> {
  const post = await db.selectFrom('posts').select(['member_id', 'share_id']).where('id', '=', postId).executeTakeFirst();
  if (!post) throw notFound('No such post');
  if (post.member_id !== memberId) throw forbidden('Only its author may change a post');
  return post;
}

export async function insertPost(db: Db, post: NewPost): Promise<number> {
  await requirePostType(db, post.subCategoryId, 'SubCatID');
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('posts')
      .values({
        member_id: post.memberId,
        sub_category_id: post.subCategoryId,
        text: post.text,
        share_id: post.shareId,
        created_at: nowText(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (post.images.length > 0) {
      await trx
        .insertInto('post_images')
        .values(post.images.map((img, position) => ({ post_id: id, image: img.image, position })))
        .execute();
    }
    if (post.shareId !== null) {
      const shared = await trx
        .updateTable('posts')
        .set({ shares_count: sql`shares_count + 1` })
        .where('id', '=', post.shareId)
        .returning('member_id')
        .executeTakeFirst();
      if (!shared) throw badRequest('ShareID names no post');
      await noticeToAuthor(trx, { to: shared.member_id, from: post.memberId, kind: 'share', postId: post.shareId });
    }
    return id;
  });
}

export interface PostEdit {
  postId: number;
  memberId: number;
  text: string;
  /** Null keeps the post's type. */
  subCategoryId: number | null;
  /** The post's pictures after the edit, in display order: kept ones by id, new ones without. */
  images: ImageEntry[];
}

export async function updatePost(db: Db, edit: PostEdit): Promise<void> {
  await requireOwnPost(db, edit.postId, edit.memberId);
  if (edit.subCategoryId !== null) await requirePostType(db, edit.subCategoryId, 'SubCategoryID');
  await db.transaction().execute(async (trx) => {
    const stored = await trx.selectFrom('post_images').select('id').where('post_id', '=', edit.postId).execute();
    const storedIds = new Set(stored.map((r) => r.id));
    const kept = new Set<number>();
    for (const img of edit.images) {
      if (img.id === null) continue;
      if (!storedIds.has(img.id)) throw badRequest('Images names a picture of another post');
      kept.add(img.id);
    }
    const dropped = [...storedIds].filter((id) => !kept.has(id));
    if (dropped.length > 0) await trx.deleteFrom('post_images').where('id', 'in', dropped).execute();
    const placed = new Set<number>();
    let position = 0;
    for (const img of edit.images) {
      if (img.id === null) {
        await trx.insertInto('post_images').values({ post_id: edit.postId, image: img.image, position: position++ }).execute();
      } else if (!placed.has(img.id)) {
        placed.add(img.id);
        await trx.updateTable('post_images').set({ position: position++ }).where('id', '=', img.id).execute();
      }
    }
    await trx
      .updateTable('posts')
      .set(edit.subCategoryId === null ? { text: edit.text } : { text: edit.text, sub_category_id: edit.subCategoryId })
      .where('id', '=', edit.postId)
      .execute();
  });
}

/** Deletes the member's own post; its pictures, comments, likes, reports and notifications go with it by the foreign keys' cascades, and shares of it keep no link. */
export async function deletePost(db: Db, postId: number, memberId: number): Promise<void> {
  const post = await requireOwnPost(db, postId, memberId);
  await db.transaction().execute(async (trx) => {
    if (post.share_id !== null) {
      await trx
        .updateTable('posts')
        .set({ shares_count: sql`case when shares_count > 0 then shares_count - 1 else 0 end` })
        .where('id', '=', post.share_id)
        .execute();
    }
    await trx.deleteFrom('posts').where('id', '=', postId).execute();
  });
}

/** Files `reporter`'s report of the post once; a second report of the same post changes nothing. */
export async function reportPost(db: Db, report: { postId: number; reporterId: number; authorId: number }): Promise<void> {
  await db
    .insertInto('post_reports')
    .values({ post_id: report.postId, reporter_id: report.reporterId, author_id: report.authorId, created_at: nowText() })
    .onConflict((oc) => oc.columns(['reporter_id', 'post_id']).doNothing())
    .execute();
}
