// AddComment, GetComments, ReportComment and GetMyComments. A reply to a reply is filed
// under the top-level comment it belongs to.
import type { Comment } from '@quorvex/protocol';
import { requireNoBlock } from '../friends/relations.js';
import { whileItExists } from '../../db/races.js';
import type { Db } from '../../db/tables.js';
import { defineMethods } from '../../transport/context.js';
import { badRequest, notFound } from '../../transport/errors.js';
import { myActivity } from '../posts/activity.js';
import { memberName } from '../members/records.js';
import { visiblePostAuthor } from '../posts/repository.js';
import { commentOf, insertComment, reportComment, visibleComments } from './repository.js';

/** The post's comments as one flat list; a hidden comment takes its replies along. */
async function commentList(db: Db, viewer: number, postId: number): Promise<Comment[]> {
  // The rows are already narrowed to what the viewer may see. Null means the post is gone or
  // hidden, and both cases give the same empty list.
  const rows = await visibleComments(db, viewer, postId);
  if (!rows) return [];
  // A reply can be visible while its parent is not, so replies are checked against the top-level
  // ids that survived. With rows 5 (top-level), 7 (under 5) and 9 (under a hidden 6), the set is
  // {5} and 9 is dropped.
  const shownTopLevel = new Set(rows.filter((r) => r.parent_id === null).map((r) => r.id));
  return rows
    .filter((r) => r.parent_id === null || shownTopLevel.has(r.parent_id))
    .map((r) => ({
      pmk_ID: r.id,
      PostID: r.post_id,
      CommentID: r.parent_id ?? -1,
      UserID: r.member_id,
      Name: memberName(r.first_name, r.family_name),
      userImage: r.member_image ?? '',
      Comment: r.comment,
      Image: r.image,
    }));
}

/** The top-level comment that an answer to `commentId` is filed under, with its author. */
async function thread(db: Db, postId: number, commentId: number): Promise<{ id: number; authorId: number }> {
  // The lookup is tied to the post, so a comment id from another post is refused.
  const answered = await commentOf(db, postId, commentId);
  if (!answered) throw badRequest('CommentID names no comment of this post');
  if (answered.parentId === null) return { id: answered.id, authorId: answered.memberId };
  // One step up is enough because replies are stored under a top-level id. If 8 is a reply under
  // 5, an answer to 8 is filed under 5, and the author returned is that of 5, not of 8.
  const top = await commentOf(db, postId, answered.parentId);
  // A plain error, since the stored data is inconsistent and the caller's input is not at fault.
  if (!top) throw new Error(`comment ${answered.id} is filed under a missing comment`);
  return { id: top.id, authorId: top.memberId };
}

export const commentMethods = defineMethods({
  GetComments: async ({ db, actor }, p) => commentList(db, actor, p.PostID),

  AddComment: async ({ db, actor }, p) => {
    if (p.Comment.trim() === '') throw badRequest('Please Fill Comment');
    // -1 asks for a top-level comment, the same value commentList gives for one; 0 and anything
    // below -1 are refused.
    if (p.CommentID < -1 || p.CommentID === 0) throw badRequest('CommentID must be -1 or a comment id');
    const postAuthorId = await visiblePostAuthor(db, actor, p.PostID);
    if (postAuthorId === null) throw notFound('No such post');
    const parent = p.CommentID === -1 ? null : await thread(db, p.PostID, p.CommentID);
    // The post was looked up before this write, outside its transaction, so it can disappear in
    // between.
    await whileItExists('post', () =>
      insertComment(db, { postId: p.PostID, postAuthorId, memberId: actor, parent, comment: p.Comment, image: p.Image ?? '' }),
    );
    // Read again after the insert, so the answer holds the new comment along with what others
    // added meanwhile.
    return commentList(db, actor, p.PostID);
  },

  // The author comes from the store, not from `fnk_User`.
  ReportComment: async ({ db, actor }, p) => {
    const comment = await commentOf(db, p.PostID, p.CommentID);
    if (!comment) throw notFound('No such comment');
    if (comment.memberId === actor) throw badRequest('A member cannot report their own comment');
    await requireNoBlock(db, actor, comment.memberId);
    // A repeated report by the same member stores nothing new and still answers true.
    await whileItExists('comment', () => reportComment(db, { commentId: comment.id, postId: p.PostID, reporterId: actor, authorId: comment.memberId }));
    return true;
  },

  GetMyComments: ({ db, actor }) => myActivity(db, actor, 'comments'),
});
