// The search's query: matching ids first, newest first, then only those posts in full.
// With a keyword on SQLite the ids come from the trigram index, newest first; elsewhere
// the posts are walked newest first (PostgreSQL's planner takes its trigram index for a
// keyword when that is cheaper).
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../../db/schema.js';
import type { Db } from '../../db/tables.js';
import { postVisibleTo } from '../../db/visibility.js';
import { selectPostDetails, type PostRow } from '../posts/post-rows.js';
import { contains, ftsPhrase, indexable } from './text-match.js';

export interface PostCriteria {
  /** The author's country; none when null. */
  countryId: number | null;
  subCategoryId: number | null;
  /** Text the post contains, any case, as typed; none when null. */
  keyword: string | null;
  /** Created at or after, when given. */
  from?: string;
  /** Created before, when given. */
  before?: string;
}

/** The newest `limit` posts `viewer` may see that meet the criteria, newest first. */
export async function searchPosts(db: Db, viewer: number, criteria: PostCriteria, limit: number): Promise<PostRow[]> {
  const keyword = criteria.keyword;
  const throughIndex = keyword !== null && !isPostgres(db) && indexable(keyword);
  const byDate = criteria.from !== undefined || criteria.before !== undefined;
  // The FTS5 table is not among the typed tables; its rowid is the post's id.
  let q = throughIndex
    ? (db as unknown as Kysely<any>)
      .selectFrom(sql`post_text`.as('f'))
      .innerJoin('posts as p', 'p.id', 'f.rowid')
      .select('p.id')
      .where(sql<boolean>`post_text match ${ftsPhrase(keyword)}`)
      .orderBy('f.rowid', 'desc')
    : byDate
      // Days are a range of `created_at`: its index finds them wherever they lie, newest first.
      ? (db as unknown as Kysely<any>).selectFrom('posts as p').select('p.id').orderBy('p.created_at', 'desc').orderBy('p.id', 'desc')
      : (db as unknown as Kysely<any>).selectFrom('posts as p').select('p.id').orderBy('p.id', 'desc');
  q = q.where(postVisibleTo(viewer));
  if (keyword !== null && !throughIndex) q = q.where(contains(db, sql.ref('p.text'), keyword));
  if (criteria.countryId !== null) {
    q = q.where(sql<boolean>`exists (select 1 from members m where m.id = p.member_id and m.country_id = ${criteria.countryId})`);
  }
  if (criteria.subCategoryId !== null) q = q.where('p.sub_category_id', '=', criteria.subCategoryId);
  if (criteria.from) q = q.where('p.created_at', '>=', criteria.from);
  if (criteria.before) q = q.where('p.created_at', '<', criteria.before);
  const ids = ((await q.limit(sql.lit(limit)).execute()) as { id: number }[]).map((r) => r.id);
  if (ids.length === 0) return [];
  const rows = await selectPostDetails(db, viewer).where('p.id', 'in', ids).execute();
  const order = new Map(ids.map((id, i) => [id, i]));
  return rows.sort((a, b) => order.get(a.id)! - order.get(b.id)!);
}
