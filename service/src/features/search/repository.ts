// The search's query: matching ids first, newest first, then what of those posts depends on
// the member (the rest of each record comes from the kept post parts, as the feed's do).
// With a keyword on SQLite the ids come from the trigram index, newest first; with days,
// from the index of `created_at`; with a type, from `posts_type_newest`, which holds each
// post's author, so that the author's country is looked up without reading the post; else
// the posts are walked newest first (PostgreSQL's planner takes its trigram index for a
// keyword when that is cheaper). Two statements: as one (the posts of `id in (ids)`),
// SQLite sorted a whole range of days to find its newest twenty. Each shape of the query
// is built and compiled once, as the feed's are.
import { sql, type Kysely } from 'kysely';
import { prepared, unprobed } from '../../db/prepared.js';
import { isPostgres } from '../../db/schema.js';
import type { Db } from '../../db/tables.js';
import { postVisibleTo } from '../../db/visibility.js';
import type { Post } from '@quorvex/protocol';
import type { JsonAnswer } from '../../transport/json-answer.js';
import { postsAnswer, selectMemberParts, type MemberPartRow } from '../posts/feed.js';
import { containsPattern, ftsPhrase, indexable, likeAnyCase } from './text-match.js';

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

type KeywordWay = 'none' | 'index' | 'rows';

interface Shape {
  keyword: KeywordWay;
  country: boolean;
  type: boolean;
  from: boolean;
  before: boolean;
  limit: number;
}

const values = ['viewer', 'keyword', 'countryId', 'subCategoryId', 'from', 'before'] as const;

function idsQuery(shape: Shape) {
  return prepared(values, (base, s) => {
    // The FTS5 table is not among the typed tables; its rowid is the post's id.
    const db = base as unknown as Kysely<any>;
    const byDate = shape.from || shape.before;
    let q = shape.keyword === 'index'
      ? db.selectFrom(sql`post_text`.as('f')).innerJoin('posts as p', 'p.id', 'f.rowid').select('p.id')
        .where(sql<boolean>`post_text match ${s.keyword}`).orderBy('f.rowid', 'desc')
      : byDate
        ? db.selectFrom('posts as p').select('p.id').orderBy('p.created_at', 'desc').orderBy('p.id', 'desc')
        : db.selectFrom('posts as p').select('p.id').orderBy('p.id', 'desc');
    // The cheap tests first: SQLite tests a row's conditions in the order they are written.
    if (shape.type) q = q.where('p.sub_category_id', '=', unprobed(s.subCategoryId));
    if (shape.country) {
      q = q.where(sql<boolean>`exists (select 1 from members m where m.id = p.member_id and m.country_id = ${unprobed(s.countryId)})`);
    }
    if (shape.from) q = q.where('p.created_at', '>=', s.from);
    if (shape.before) q = q.where('p.created_at', '<', s.before);
    if (shape.keyword === 'rows') q = q.where(likeAnyCase(base as Db, sql.ref('p.text'), s.keyword));
    return q.where(postVisibleTo(s.viewer)).limit(sql.lit(shape.limit));
  });
}

const idQueries = new Map<string, ReturnType<typeof idsQuery>>();
const partQueries = new Map<number, ReturnType<typeof memberPartsQuery>>();

function memberPartsQuery(limit: number) {
  const slots = Array.from({ length: limit }, (_, i) => `id${i}`);
  return prepared(['viewer', ...slots], (db, s) =>
    selectMemberParts(db as Db, s.viewer).where('p.id', 'in', slots.map((slot) => (s as Record<string, never>)[slot])));
}

/** The newest `limit` posts `viewer` may see that meet the criteria, newest first, as JSON. `request`, the call it answers. */
export async function searchPosts(db: Db, viewer: number, criteria: PostCriteria, limit: number, request?: object): Promise<JsonAnswer<Post[]>> {
  const keyword = criteria.keyword;
  const way: KeywordWay = keyword === null ? 'none' : !isPostgres(db) && indexable(keyword) ? 'index' : 'rows';
  const shape: Shape = {
    keyword: way, country: criteria.countryId !== null, type: criteria.subCategoryId !== null,
    from: !!criteria.from, before: !!criteria.before, limit,
  };
  const key = JSON.stringify(shape);
  let ids = idQueries.get(key);
  if (!ids) idQueries.set(key, (ids = idsQuery(shape)));
  const found = (await ids(db, {
    viewer,
    keyword: way === 'index' ? ftsPhrase(keyword!) : way === 'rows' ? containsPattern(keyword!) : null,
    countryId: criteria.countryId,
    subCategoryId: criteria.subCategoryId,
    from: criteria.from ?? null,
    before: criteria.before ?? null,
  })) as unknown as { id: number }[];
  let parts = partQueries.get(limit);
  if (!parts) partQueries.set(limit, (parts = memberPartsQuery(limit)));
  // Unused slots name id 0, which no post has.
  const slots = Object.fromEntries(Array.from({ length: limit }, (_, i) => [`id${i}`, found[i]?.id ?? 0]));
  const rows = found.length === 0 ? [] : ((await parts(db, { viewer, ...slots })) as MemberPartRow[]);
  const order = new Map(found.map((r, i) => [r.id, i]));
  return postsAnswer(db, rows.sort((a, b) => order.get(a.id)! - order.get(b.id)!), request);
}
