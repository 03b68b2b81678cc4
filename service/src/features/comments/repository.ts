// Comments and their reports. Replies go one level deep: a reply names the top-level
// comment it belongs to.
import { sql } from 'kysely';
import type { Db } from '../../db/tables.js';
import { nowText } from '../../db/time.js';
import { commentVisibleTo, postVisibleTo } from '../../db/visibility.js';
import { noticeToAuthor } from '../posts/notices.js';

export interface CommentRef {
  id: number;
  /** The top-level comment it was filed under; null for a top-level comment. */
  parentId: number | null;
  memberId: number;
}

/** A comment of the post, or null when the post has no comment of that id. */
export async function commentOf(db: Db, postId: number, commentId: number): Promise<CommentRef | null> {
  const row = await db
    .selectFrom('comments')
    .select(['id', 'parent_id', 'member_id'])
    .where('id', '=', commentId)
    .where('post_id', '=', postId)
    .executeTakeFirst();
  return row ? { id: row.id, parentId: row.parent_id, memberId: row.member_id } : null;
}

/**
 * A post's comments that `viewer` may see, top-level comments and replies together, oldest
 * first; null when the post itself is gone or hidden from them.
 */
export async function visibleComments(db: Db, viewer: number, postId: number) {
  const post = await db.selectFrom('posts as p').select('p.id').where('p.id', '=', postId).where(postVisibleTo(viewer)).executeTakeFirst();
  if (!post) return null;
  return db
    .selectFrom('comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.id', 'c.post_id', 'c.parent_id', 'c.member_id', 'c.comment', 'c.image', 'm.first_name', 'm.family_name', 'm.image as member_image'])
    .where('c.post_id', '=', postId)
    .where(commentVisibleTo(viewer))
    .orderBy('c.id')
    .execute();
}

export interface NewComment {
  postId: number;
  postAuthorId: number;
  memberId: number;
  /** The top-level comment answered, with its author; null for a top-level comment. */
  parent: { id: number; authorId: number } | null;
  comment: string;
  image: string;
}

/** Stores the comment, counts it on the post, and tells the authors answered (once each). */
export async function insertComment(db: Db, c: NewComment): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('comments')
      .values({ post_id: c.postId, member_id: c.memberId, parent_id: c.parent?.id ?? null, comment: c.comment, image: c.image, created_at: nowText() })
      .execute();
    await trx.updateTable('posts').set({ comments_count: sql`comments_count + 1` }).where('id', '=', c.postId).execute();
    if (c.parent) await noticeToAuthor(trx, { to: c.parent.authorId, from: c.memberId, kind: 'reply', postId: c.postId });
    if (!c.parent || c.parent.authorId !== c.postAuthorId) {
      await noticeToAuthor(trx, { to: c.postAuthorId, from: c.memberId, kind: 'comment', postId: c.postId });
    }
  });
}

/** Files `reporter`'s report of the comment once. */
export async function reportComment(db: Db, report: { commentId: number; postId: number; reporterId: number; authorId: number }): Promise<void> {
  await db
    .insertInto('comment_reports')
    .values({ comment_id: report.commentId, post_id: report.postId, reporter_id: report.reporterId, author_id: report.authorId, created_at: nowText() })
    .onConflict((oc) => oc.columns(['reporter_id', 'comment_id']).doNothing())
    .execute();
}
