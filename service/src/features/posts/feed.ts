// The post feeds: pages of ten, newest first, continued below the last post held
// (keyset paging on the posts' ids, so a deep page costs what the first one does).
// The page's ids are found first and only those ten posts are read in full: SQLite
// otherwise works out the joins for every row it looks at.
import { sql } from 'kysely';
import type { Post } from '@quorvex/protocol';
import { badRequest } from '../../transport/errors.js';
import { likePattern } from '../../db/like.js';
import { textMatches } from './keyword.js';
import { prepared, unprobed } from '../../db/prepared.js';
import { toPostRecord } from './post-records.js';
import type { Db } from '../../db/tables.js';
import { selectPostDetails } from './post-rows.js';
import { postVisibleTo } from '../../db/visibility.js';

export const feedPageSize = 10;

/** `CustomUserID`: the whole wall, the viewer's friends, or one member's posts. */
export const wholeWall = -1;
export const friendsPosts = -2;

export interface FeedQuery {
  /** 0 (or less) for the first page, else the `postID` of the last post held. */
  maxId: number;
  selector: number;
  /** Only posts whose text contains it; null or empty for all. */
  keyword: string | null;
}

type Selection = 'wall' | 'friends' | 'member';

function pageIdsQuery(below: boolean, selection: Selection, filtered: boolean) {
  return prepared(['viewer', 'maxId', 'member', 'pattern'] as const, (db, s) => {
    let q = (db as Db).selectFrom('posts as p').select('p.id').where(postVisibleTo(s.viewer));
    if (below) q = q.where('p.id', '<', unprobed(s.maxId));
    if (selection === 'friends') q = q.where(sql<boolean>`p.member_id in (select f.friend_id from friendships f where f.member_id = ${unprobed(s.viewer)})`);
    if (selection === 'member') q = q.where('p.member_id', '=', unprobed(s.member));
    if (filtered) q = q.where(textMatches(s.pattern));
    return q.orderBy('p.id', 'desc').limit(sql.lit(feedPageSize));
  });
}

const idSlots = Array.from({ length: feedPageSize }, (_, i) => `id${i}` as const);
type IdSlot = (typeof idSlots)[number];

const pagePosts = prepared(['viewer', ...idSlots] as const, (db, s) =>
  selectPostDetails(db as Db, s.viewer)
    .where('p.id', 'in', idSlots.map((slot) => s[slot]))
    .orderBy('p.id', 'desc'),
);

const pageIdQueries = new Map<string, ReturnType<typeof pageIdsQuery>>();

export async function feedPage(db: Db, viewer: number, query: FeedQuery): Promise<Post[]> {
  const { maxId, selector, keyword } = query;
  if (selector !== wholeWall && selector !== friendsPosts && selector < 1) {
    throw badRequest('CustomUserID must be -1, -2 or a member id');
  }
  const below = maxId > 0;
  const selection: Selection = selector === wholeWall ? 'wall' : selector === friendsPosts ? 'friends' : 'member';
  const filtered = Boolean(keyword);
  const key = `${below}/${selection}/${filtered}`;
  let pageIds = pageIdQueries.get(key);
  if (!pageIds) pageIdQueries.set(key, (pageIds = pageIdsQuery(below, selection, filtered)));
  const ids = await pageIds(db, { viewer, maxId, member: selector, pattern: likePattern(keyword ?? '') });
  if (ids.length === 0) return [];
  // Unused slots name id 0, which no post has.
  const slots = Object.fromEntries(idSlots.map((slot, i) => [slot, ids[i]?.id ?? 0])) as Record<IdSlot, number>;
  const rows = await pagePosts(db, { viewer, ...slots });
  return rows.map(toPostRecord);
}
