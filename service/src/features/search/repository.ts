// The search's query: matching ids first, walking the posts newest first, then only those posts in full.
import { sql } from 'kysely';
import type { Db } from '../../db/tables.js';
import { postVisibleTo } from '../../db/visibility.js';
import { textMatches } from '../posts/keyword.js';
import { selectPostDetails, type PostRow } from '../posts/post-rows.js';

export interface PostCriteria {
  /** The author's country; none when null. */
  countryId: number | null;
  subCategoryId: number | null;
  /** Made by `likePattern`; none when null. */
  pattern: string | null;
  /** Created at or after, when given. */
  from?: string;
  /** Created before, when given. */
  before?: string;
}

/** The newest `limit` posts `viewer` may see that meet the criteria, newest first. */
export async function searchPosts(db: Db, viewer: number, criteria: PostCriteria, limit: number): Promise<PostRow[]> {
  let q = db.selectFrom('posts as p').select('p.id').where(postVisibleTo(viewer));
  if (criteria.countryId !== null) {
    q = q.where(sql<boolean>`exists (select 1 from members m where m.id = p.member_id and m.country_id = ${criteria.countryId})`);
  }
  if (criteria.subCategoryId !== null) q = q.where('p.sub_category_id', '=', criteria.subCategoryId);
  if (criteria.pattern !== null) q = q.where(textMatches(criteria.pattern));
  if (criteria.from) q = q.where('p.created_at', '>=', criteria.from);
  if (criteria.before) q = q.where('p.created_at', '<', criteria.before);
  const ids = (await q.orderBy('p.id', 'desc').limit(sql.lit(limit)).execute()).map((r) => r.id);
  if (ids.length === 0) return [];
  return selectPostDetails(db, viewer).where('p.id', 'in', ids).orderBy('p.id', 'desc').execute();
}
