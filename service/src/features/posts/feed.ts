// The post feeds: pages of ten, newest first, continued below the last post held.
import { sql } from 'kysely';
import type { Post } from '@quorvex/protocol';
import { badRequest } from '../../transport/errors.js';
import { textContains } from './keyword.js';
import { toPostRecords } from './post-records.js';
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

export async function feedPage(db: Db, viewer: number, query: FeedQuery): Promise<Post[]> {
  const { maxId, selector, keyword } = query;
  if (selector !== wholeWall && selector !== friendsPosts && selector < 1) {
    throw badRequest('CustomUserID must be -1, -2 or a member id');
  }
  let q = selectVisiblePosts(db, viewer);
  if (maxId > 0) q = q.where('p.id', '<', maxId);
  if (selector === friendsPosts) {
    q = q.where(sql<boolean>`p.member_id in (select f.friend_id from friendships f where f.member_id = ${viewer})`);
  } else if (selector > 0) {
    q = q.where('p.member_id', '=', selector);
  }
  if (keyword) q = q.where(textContains(keyword));
  const rows = await q.orderBy('p.id', 'desc').limit(feedPageSize).execute();
  return toPostRecords(db, viewer, rows);
}
