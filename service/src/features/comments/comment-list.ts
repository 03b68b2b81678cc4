// A post's comments as one flat list, top-level comments and replies together, oldest
// first, without what the viewer may not see (a hidden comment takes its replies along).
import type { Comment } from '@quorvex/protocol';
import { memberName } from '../posts/post-records.js';
import type { Db } from '../posts/post-rows.js';
import { commentVisibleTo, postVisibleTo } from '../posts/visibility.js';

export async function commentList(db: Db, viewer: number, postId: number): Promise<Comment[]> {
  const post = await db.selectFrom('posts as p').select('p.id').where('p.id', '=', postId).where(postVisibleTo(viewer)).executeTakeFirst();
  if (!post) return [];
  const rows = await db
    .selectFrom('comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.id', 'c.post_id', 'c.parent_id', 'c.member_id', 'c.comment', 'c.image', 'm.first_name', 'm.family_name', 'm.image as member_image'])
    .where('c.post_id', '=', postId)
    .where(commentVisibleTo(viewer))
    .orderBy('c.id')
    .execute();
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
