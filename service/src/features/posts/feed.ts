// The post feeds: pages of ten, newest first, continued below the last post held
// (keyset paging on the posts' ids, so a deep page costs what the first one does).
// One statement per page finds what depends on the member: the page's posts they may see,
// whether they like each, and whether they may see and like the post each shares. The
// rest of each record is the same for every member and comes from the kept post parts
// (post-parts.ts), read from the store only for posts not kept yet.
import { sql } from 'kysely';
import type { Post } from '@quorvex/protocol';
import { badRequest } from '../../transport/errors.js';
import { JsonAnswer } from '../../transport/json-answer.js';
import { likePattern } from '../../db/like.js';
import { textMatches } from './keyword.js';
import { prepared, unprobed } from '../../db/prepared.js';
import type { Db } from '../../db/tables.js';
import { likedBy } from './post-rows.js';
import { postParts, recordJson } from './post-parts.js';
import { postVisibleTo } from '../../db/visibility.js';
import { lastAtOrBelow, postIndexOf } from './post-index.js';
import { likedOf, memberViewOf, sees } from './member-view.js';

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

/** Posts with what of each depends on `viewer`: whether they like it, and may see and like the post it shares. */
export function selectMemberParts(db: Db, viewer: unknown) {
  return db
    .selectFrom('posts as p')
    .leftJoin('posts as s', 's.id', 'p.share_id')
    .select([
      'p.id',
      's.id as share_id',
      likedBy(viewer, 'p').as('liked'),
      sql<number>`case when s.id is null then 0 when ${postVisibleTo(viewer, 's')} then 1 else 0 end`.as('share_visible'),
      sql<number>`case when s.id is null then 0 when ${likedBy(viewer, 's')} then 1 else 0 end`.as('share_liked'),
    ]);
}

export type MemberPartRow = Awaited<ReturnType<ReturnType<typeof selectMemberParts>['execute']>>[number];

function pageQuery(below: boolean, selection: Selection, filtered: boolean) {
  return prepared(['viewer', 'maxId', 'member', 'pattern'] as const, (db, s) => {
    let q = selectMemberParts(db as Db, s.viewer).where(postVisibleTo(s.viewer));
    if (below) q = q.where('p.id', '<', unprobed(s.maxId));
    if (selection === 'friends') q = q.where(sql<boolean>`p.member_id in (select f.friend_id from friendships f where f.member_id = ${unprobed(s.viewer)})`);
    if (selection === 'member') q = q.where('p.member_id', '=', unprobed(s.member));
    if (filtered) q = q.where(textMatches(s.pattern));
    return q.orderBy('p.id', 'desc').limit(sql.lit(feedPageSize));
  });
}

const pageQueries = new Map<string, ReturnType<typeof pageQuery>>();

/** A page as `viewer` sees it, as JSON. `request`, the call it answers, reads the write token once for the call. */
export async function feedPage(db: Db, viewer: number, query: FeedQuery, request?: object): Promise<JsonAnswer<Post[]>> {
  const { maxId, selector, keyword } = query;
  if (selector !== wholeWall && selector !== friendsPosts && selector < 1) {
    throw badRequest('CustomUserID must be -1, -2 or a member id');
  }
  const below = maxId > 0;
  const selection: Selection = selector === wholeWall ? 'wall' : selector === friendsPosts ? 'friends' : 'member';
  const filtered = Boolean(keyword);
  if (selection === 'wall' && !filtered) {
    const rows = await wallFromMemory(db, viewer, maxId, request);
    if (rows) return postsAnswer(db, rows, request, true);
  }
  const key = `${below}/${selection}/${filtered}`;
  let page = pageQueries.get(key);
  if (!page) pageQueries.set(key, (page = pageQuery(below, selection, filtered)));
  const rows = await page(db, { viewer, maxId, member: selector, pattern: likePattern(keyword ?? '') });
  return postsAnswer(db, rows, request);
}

/**
 * A page of the whole wall as `viewer` sees it, cut from the kept post index and the
 * member's kept view (the rule of `postVisibleTo`): the same rows the page's statement
 * answers. Undefined when nothing may be kept now, or when the page's block is not worth
 * reading yet (see `PostIndex.wanted`): the statement answers it then.
 */
async function wallFromMemory(db: Db, viewer: number, maxId: number, request?: object): Promise<MemberPartRow[] | undefined> {
  const index = await postIndexOf(db, request);
  if (!index) return undefined;
  const newest = await index.newest();
  let next = maxId > 0 ? Math.min(maxId - 1, newest) : newest;
  if (next > 0 && !index.wanted(next)) return undefined;
  const view = await memberViewOf(db, viewer, request);
  if (!view) return undefined;
  const rows: MemberPartRow[] = [];
  while (rows.length < feedPageSize && next > 0) {
    const block = await index.blockHolding(next);
    for (let i = lastAtOrBelow(block.ids, next); i >= 0 && rows.length < feedPageSize; i--) {
      const id = block.ids[i];
      if (!sees(view, id, block.authors[i])) continue;
      const share = block.shares[i];
      rows.push({ id, share_id: share || null, liked: 0, share_visible: share && sees(view, share, block.shareAuthors[i]) ? 1 : 0, share_liked: 0 });
    }
    next = block.below;
  }
  const liked = await likedOf(db, viewer, view, rows.flatMap((r) => (r.share_id === null ? [r.id] : [r.id, r.share_id])));
  for (const r of rows) {
    r.liked = liked.has(r.id) ? 1 : 0;
    r.share_liked = r.share_id !== null && liked.has(r.share_id) ? 1 : 0;
  }
  return rows;
}

/**
 * The records of `rows`' posts in their order, as JSON: the kept parts with the member's own;
 * a post deleted meanwhile is left out. `readAhead`, for pages of consecutive posts: a post of
 * `rows` not kept yet is read with its neighbours (see `runSpan`).
 */
export async function postsAnswer(db: Db, rows: readonly MemberPartRow[], request?: object, readAhead = false): Promise<JsonAnswer<Post[]>> {
  const ids: number[] = [];
  for (const r of rows) {
    ids.push(r.id);
    if (Number(r.share_visible)) ids.push(r.share_id!);
  }
  const parts = rows.length === 0 ? new Map() : await postParts(db, ids, request, readAhead ? rows.map((r) => r.id) : []);
  const records: string[] = [];
  for (const r of rows) {
    const part = parts.get(r.id);
    // Deleted since the page was found.
    if (!part) continue;
    const sharedPart = Number(r.share_visible) ? parts.get(r.share_id!) : undefined;
    const shared = sharedPart ? recordJson(sharedPart, null, Boolean(Number(r.share_liked))) : null;
    records.push(recordJson(part, shared, Boolean(r.liked)));
  }
  return JsonAnswer.ofJson(`[${records.join(',')}]`);
}
