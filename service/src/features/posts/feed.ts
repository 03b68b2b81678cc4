// The post feeds: pages of ten, newest first, continued below the last post held
// (keyset paging on the posts' ids, so a deep page costs what the first one does).
import { sql } from 'kysely';
import type { Post } from '@quorvex/protocol';
import { badRequest } from '../../transport/errors.js';
import { likePattern, textMatches } from './keyword.js';
import { prepared } from './prepared.js';
import { toPostRecord } from './post-records.js';
import { selectVisiblePosts, type Db } from './post-rows.js';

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

function feedQuery(below: boolean, selection: Selection, filtered: boolean) {
  return prepared(['viewer', 'maxId', 'member', 'pattern'] as const, (db, s) => {
    let q = selectVisiblePosts(db as Db, s.viewer);
    if (below) q = q.where('p.id', '<', s.maxId);
    if (selection === 'friends') q = q.where(sql<boolean>`p.member_id in (select f.friend_id from friendships f where f.member_id = ${s.viewer})`);
    if (selection === 'member') q = q.where('p.member_id', '=', s.member);
    if (filtered) q = q.where(textMatches(s.pattern));
    return q.orderBy('p.id', 'desc').limit(feedPageSize);
  });
}

const feedQueries = new Map<string, ReturnType<typeof feedQuery>>();

export async function feedPage(db: Db, viewer: number, query: FeedQuery): Promise<Post[]> {
  const { maxId, selector, keyword } = query;
  if (selector !== wholeWall && selector !== friendsPosts && selector < 1) {
    throw badRequest('CustomUserID must be -1, -2 or a member id');
  }
  const below = maxId > 0;
  const selection: Selection = selector === wholeWall ? 'wall' : selector === friendsPosts ? 'friends' : 'member';
  const filtered = Boolean(keyword);
  const key = `${below}/${selection}/${filtered}`;
  let run = feedQueries.get(key);
  if (!run) feedQueries.set(key, (run = feedQuery(below, selection, filtered)));
  const rows = await run(db, { viewer, maxId, member: selector, pattern: likePattern(keyword ?? '') });
  return rows.map(toPostRecord);
}
