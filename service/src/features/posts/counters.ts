// The posts' counters recomputed from the rows they count: for data written in bulk
// (the demo seed, generated benchmark data) rather than through the methods.
import { sql } from 'kysely';
import type { Db } from '../../db/tables.js';

export async function recountPostCounters(db: Db): Promise<void> {
  await db
    .updateTable('posts')
    .set({
      likes_count: sql`(select count(*) from likes l where l.post_id = posts.id)`,
      comments_count: sql`(select count(*) from comments c where c.post_id = posts.id)`,
      shares_count: sql`(select count(*) from posts s where s.share_id = posts.id)`,
    })
    .execute();
}
