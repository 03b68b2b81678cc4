// AddLike, RemoveLike, GetLikes and GetMyLikes. A like is one row per member and post;
// the post's `likes_count` moves only when a row is really added or removed.
import { sql } from 'kysely';
import { defineMethods } from '../../transport/context.js';
import { nowText } from '../../db/time.js';
import { myActivity } from '../posts/activity.js';
import { noticeToAuthor } from '../posts/notices.js';
import { memberName } from '../posts/post-records.js';
import { authorOf } from '../posts/post-writes.js';
import { whileItExists } from '../posts/races.js';
import { notBlockedBy } from '../posts/visibility.js';
import { unprobed } from '../../db/prepared.js';

export const likeMethods = defineMethods({
  AddLike: async ({ db, actor }, p) => {
    const author = await authorOf(db, p.PostID);
    await whileItExists('post', () => db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('likes')
        .values({ post_id: p.PostID, member_id: actor, created_at: nowText() })
        .onConflict((oc) => oc.columns(['post_id', 'member_id']).doNothing())
        .returning('post_id')
        .executeTakeFirst();
      if (!inserted) return;
      await trx.updateTable('posts').set({ likes_count: sql`likes_count + 1` }).where('id', '=', p.PostID).execute();
      await noticeToAuthor(trx, { to: author, from: actor, kind: 'like', postId: p.PostID });
    }));
    return true;
  },

  RemoveLike: async ({ db, actor }, p) => {
    await authorOf(db, p.PostID);
    await db.transaction().execute(async (trx) => {
      const removed = await trx
        .deleteFrom('likes')
        .where('post_id', '=', p.PostID)
        .where('member_id', '=', actor)
        .returning('post_id')
        .executeTakeFirst();
      if (removed) {
        await trx
          .updateTable('posts')
          .set({ likes_count: sql`case when likes_count > 0 then likes_count - 1 else 0 end` })
          .where('id', '=', p.PostID)
          .execute();
      }
    });
    return true;
  },

  // Members with a block between them and the caller are left out, as everywhere.
  GetLikes: async ({ db, actor }, p) => {
    const rows = await db
      .selectFrom('likes as l')
      .innerJoin('members as m', 'm.id', 'l.member_id')
      .select(['m.id', 'm.first_name', 'm.family_name', 'm.image'])
      .where('l.post_id', '=', unprobed(p.PostID))
      .where(notBlockedBy(actor, 'l.member_id'))
      .orderBy('l.id')
      .execute();
    return rows.map((r) => ({ UserID: r.id, Name: memberName(r.first_name, r.family_name), Image: r.image ?? '' }));
  },

  GetMyLikes: ({ db, actor }) => myActivity(db, actor, 'likes'),
});
