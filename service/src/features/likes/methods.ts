// AddLike, RemoveLike, GetLikes and GetMyLikes.
import { whileItExists } from '../../db/races.js';
import { defineMethods } from '../../transport/context.js';
import { requireNoBlock } from '../friends/relations.js';
import { myActivity } from '../posts/activity.js';
import { memberName } from '../members/records.js';
import { authorOf } from '../posts/repository.js';
import { addLike, likersOf, removeLike } from './repository.js';

export const likeMethods = defineMethods({
  AddLike: async ({ db, actor }, p) => {
    const author = await authorOf(db, p.PostID);
    await requireNoBlock(db, actor, author);
    // A repeated like still answers true: addLike inserts nothing on the post and member conflict,
    // so the count and the author's notice are not made twice.
    await whileItExists('post', () => addLike(db, { postId: p.PostID, memberId: actor, authorId: author }));
    return true;
  },

  RemoveLike: async ({ db, actor }, p) => {
    await authorOf(db, p.PostID);
    // Answers true even when there was no like; the count drops only if a row was deleted.
    await removeLike(db, p.PostID, actor);
    return true;
  },

  GetLikes: async ({ db, actor }, p) => {
    // Likers with a block between them and the actor are left out, so this list can be shorter
    // than `likes_count`.
    const rows = await likersOf(db, actor, p.PostID);
    return rows.map((r) => ({ UserID: r.id, Name: memberName(r.first_name, r.family_name), Image: r.image ?? '' }));
  },

  GetMyLikes: ({ db, actor }) => myActivity(db, actor, 'likes'),
});
