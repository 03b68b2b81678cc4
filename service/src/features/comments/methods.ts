// AddComment, GetComments, ReportComment and GetMyComments. Replies go one level deep:
// a reply to a reply is filed under the top-level comment it belongs to.
import { sql } from 'kysely';
import { defineMethods } from '../../transport/context.js';
import { badRequest, notFound } from '../../transport/errors.js';
import { nowText } from '../../db/time.js';
import { myActivity } from '../posts/activity.js';
import { noticeToAuthor } from '../posts/notices.js';
import type { Db } from '../posts/post-rows.js';
import { whileItExists } from '../posts/races.js';
import { postVisibleTo } from '../posts/visibility.js';
import { commentList } from './comment-list.js';

async function thread(db: Db, postId: number, commentId: number): Promise<{ id: number; author: number }> {
  const answered = await db
    .selectFrom('comments')
    .select(['id', 'parent_id', 'member_id'])
    .where('id', '=', commentId)
    .where('post_id', '=', postId)
    .executeTakeFirst();
  if (!answered) throw badRequest('CommentID names no comment of this post');
  if (answered.parent_id === null) return { id: answered.id, author: answered.member_id };
  const top = await db.selectFrom('comments').select(['id', 'member_id']).where('id', '=', answered.parent_id).executeTakeFirstOrThrow();
  return { id: top.id, author: top.member_id };
}

export const commentMethods = defineMethods({
  GetComments: async ({ db, actor }, p) => commentList(db, actor, p.PostID),

  AddComment: async ({ db, actor }, p) => {
    if (p.Comment.trim() === '') throw badRequest('Please Fill Comment');
    if (p.CommentID < -1 || p.CommentID === 0) throw badRequest('CommentID must be -1 or a comment id');
    const post = await db
      .selectFrom('posts as p')
      .select(['p.id', 'p.member_id'])
      .where('p.id', '=', p.PostID)
      .where(postVisibleTo(actor))
      .executeTakeFirst();
    if (!post) throw notFound('No such post');
    const parent = p.CommentID === -1 ? null : await thread(db, p.PostID, p.CommentID);
    await whileItExists('post', () => db.transaction().execute(async (trx) => {
      await trx
        .insertInto('comments')
        .values({ post_id: p.PostID, member_id: actor, parent_id: parent?.id ?? null, comment: p.Comment, image: p.Image ?? '', created_at: nowText() })
        .execute();
      await trx.updateTable('posts').set({ comments_count: sql`comments_count + 1` }).where('id', '=', p.PostID).execute();
      if (parent) await noticeToAuthor(trx, { to: parent.author, from: actor, kind: 'reply', postId: p.PostID });
      if (!parent || parent.author !== post.member_id) {
        await noticeToAuthor(trx, { to: post.member_id, from: actor, kind: 'comment', postId: p.PostID });
      }
    }));
    return commentList(db, actor, p.PostID);
  },

  // The author comes from the store, not from `fnk_User`.
  ReportComment: async ({ db, actor }, p) => {
    const comment = await db
      .selectFrom('comments')
      .select(['id', 'member_id'])
      .where('id', '=', p.CommentID)
      .where('post_id', '=', p.PostID)
      .executeTakeFirst();
    if (!comment) throw notFound('No such comment');
    if (comment.member_id === actor) throw badRequest('A member cannot report their own comment');
    await whileItExists('comment', () =>
      db
        .insertInto('comment_reports')
        .values({ comment_id: comment.id, post_id: p.PostID, reporter_id: actor, author_id: comment.member_id, created_at: nowText() })
        .onConflict((oc) => oc.columns(['reporter_id', 'comment_id']).doNothing())
        .execute(),
    );
    return true;
  },

  GetMyComments: ({ db, actor }) => myActivity(db, actor, 'comments'),
});
