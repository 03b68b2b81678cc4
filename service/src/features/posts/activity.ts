// The member's own activity lists (likes, comments, shares): newest first, one row per act.
import type { ActivityRow } from '@quorvex/protocol';
import type { Kysely } from 'kysely';
import type { Db } from '../../db/tables.js';
import { memberName } from '../members/records.js';
import { postVisibleTo } from '../../db/visibility.js';

/** The lists are not paged; the newest acts are what the member looks for. */
export const activityLimit = 200;

/** Where each kind of act is kept, and which of its columns names the post acted on. */
const acts = {
  likes: { table: 'likes', post: 'post_id' },
  comments: { table: 'comments', post: 'post_id' },
  shares: { table: 'posts', post: 'share_id' },
} as const;

interface ActivitySource {
  post_id: number;
  first_name: string;
  family_name: string;
  created_at: string;
}

/** The acts of `actor` of one kind, each naming the post's author, on posts the actor may see. */
export async function myActivity(db: Db, actor: number, act: keyof typeof acts): Promise<ActivityRow[]> {
  const { table, post } = acts[act];
  // The three tables share the columns read here; the query builder cannot type a table chosen at run time.
  const rows: ActivitySource[] = await (db as unknown as Kysely<any>)
    .selectFrom(`${table} as a`)
    .innerJoin('posts as p', 'p.id', `a.${post}`)
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .select(['p.id as post_id', 'm.first_name', 'm.family_name', 'a.created_at'])
    .where('a.member_id', '=', actor)
    .where(postVisibleTo(actor))
    .orderBy('a.id', 'desc')
    .limit(activityLimit)
    .execute();
  return rows.map((r) => ({ PostID: r.post_id, Name: memberName(r.first_name, r.family_name), Date: r.created_at }));
}
