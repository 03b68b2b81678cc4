// Likes: one row per member and post; the post's `likes_count` moves only when a row is
// really added or removed, in the same transaction.
import { sql } from 'kysely';
import type { Db } from '../../db/tables.js';
import { nowText } from '../../db/time.js';
import { unprobed } from '../../db/prepared.js';
import { notBlockedBy } from '../../db/visibility.js';
import { noticeToAuthor } from '../posts/notices.js';

/** Adds `member`'s like, with a notice to the author; nothing when it is there already. */
export async function addLike(db: Db, like: { postId: number; memberId: number; authorId: number }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('likes')
      .values({ post_id: like.postId, member_id: like.memberId, created_at: nowText() })
      .onConflict((oc) => oc.columns(['post_id', 'member_id']).doNothing())
      .returning('post_id')
      .executeTakeFirst();
    if (!inserted) return;
    await trx.updateTable('posts').set({ likes_count: sql`likes_count + 1` }).where('id', '=', like.postId).execute();
    await noticeToAuthor(trx, { to: like.authorId, from: like.memberId, kind: 'like', postId: like.postId });
  });
}

export async function removeLike(db: Db, postId: number, memberId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('likes')
      .where('post_id', '=', postId)
      .where('member_id', '=', memberId)
      .returning('post_id')
      .executeTakeFirst();
    if (removed) {
      await trx
        .updateTable('posts')
        .set({ likes_count: sql`case when likes_count > 0 then likes_count - 1 else 0 end` })
        .where('id', '=', postId)
        .execute();
    }
  });
}

/** Who likes the post, in the order they liked it; members with a block between them and `viewer` left out. */
export function likersOf(db: Db, viewer: number, postId: number) {
  return db
    .selectFrom('likes as l')
    .innerJoin('members as m', 'm.id', 'l.member_id')
    .select(['m.id', 'm.first_name', 'm.family_name', 'm.image'])
    .where('l.post_id', '=', unprobed(postId))
    .where(notBlockedBy(viewer, 'l.member_id'))
    .orderBy('l.id')
    .execute();
}
