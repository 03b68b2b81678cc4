// What a post looks like to every member alike (its author's name, picture and place, its
// type, text, pictures and counters), kept as JSON between writes and shared by all
// members' pages: a page computed for the first time reads from the store only what
// depends on its member (which posts they may see, what they like) and the posts not
// kept yet. Kept under the same write token as the answers (answer-cache.ts), so any
// write lets them all go.
import { valueStore } from '../../db/answer-cache.js';
import { prepared, unprobed } from '../../db/prepared.js';
import type { Db } from '../../db/tables.js';
import { shownFields } from './post-records.js';
import { nameIn, pictures } from './post-rows.js';

/** A post's record as JSON, cut where the member's own fields go: `head` + shared post + `tail` + LikedMe + `}`. */
export interface PostPart {
  head: string;
  tail: string;
}

// About 400 characters a post: some 120,000 posts in 50 million characters.
const kept = valueStore<PostPart, number>({ entries: 200_000, size: 50_000_000 }, (part) => part.head.length + part.tail.length);

/** Posts read at most in one statement: a page's posts and the posts they share. */
export const partsPerStatement = 20;
const idSlots = Array.from({ length: partsPerStatement }, (_, i) => `id${i}`);

/** Every member's part of the posts, to be narrowed by a condition on `p.id`. */
function selectParts(db: Db) {
  return db
    .selectFrom('posts as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .select([
      'p.id', 'p.member_id', 'p.sub_category_id', 'p.text', 'p.created_at', 'p.likes_count', 'p.comments_count', 'p.shares_count',
      'm.first_name', 'm.family_name', 'm.image',
      nameIn('countries', 'm.country_id').as('country'),
      nameIn('cities', 'm.city_id').as('city'),
      nameIn('post_types', 'p.sub_category_id').as('sub_cat_name'),
      pictures('p').as('images'),
    ]);
}

const partRows = prepared(idSlots, (db, s) => selectParts(db as Db).where('p.id', 'in', idSlots.map((slot) => (s as Record<string, never>)[slot])));

/**
 * Ids a run spans: run `k` holds the posts with ids from k × span up to (not with) (k + 1) × span.
 * A page of the wall read for the first time reads the whole runs its posts are in: the
 * next page down is in them too, and a range of posts costs less a post than one by one.
 */
export const runSpan = 64;

const runRows = prepared(['from', 'to'] as const, (db, s) => selectParts(db as Db).where('p.id', '>=', unprobed(s.from)).where('p.id', '<', unprobed(s.to)));

type PartRow = Awaited<ReturnType<typeof partRows>>[number];

function partOf(r: PartRow): PostPart {
  const head = JSON.stringify(shownFields(r));
  return {
    head: `${head.slice(0, -1)},"SharePostData":`,
    tail: `,"likes":${Number(r.likes_count)},"comments":${Number(r.comments_count)},"shares":${Number(r.shares_count)},"LikedMe":`,
  };
}

/** A post's record as JSON for a member: with the shared post's record (JSON) or null, and whether they like it. */
export function recordJson(part: PostPart, shared: string | null, liked: boolean): string {
  return `${part.head}${shared ?? 'null'}${part.tail}${liked ? 'true' : 'false'}}`;
}

/**
 * The parts of the posts `ids`, kept ones from memory and the others from the store
 * (`partsPerStatement` a statement; those also in `withRuns`, the whole runs they are in); a
 * post deleted meanwhile is missing from the answer.
 */
export async function postParts(db: Db, ids: readonly number[], request?: object, withRuns: readonly number[] = []): Promise<Map<number, PostPart>> {
  const found = kept(db, request);
  const store = found instanceof Promise ? await found : found;
  const parts = new Map<number, PostPart>();
  let missing: number[] = [];
  for (const id of ids) {
    const hit = store?.get(id);
    if (hit) parts.set(id, hit);
    else if (!missing.includes(id)) missing.push(id);
  }
  const runs = new Set(missing.filter((id) => withRuns.includes(id)).map((id) => Math.floor(id / runSpan)));
  for (const run of runs) {
    const made = (await runRows(db, { from: run * runSpan, to: (run + 1) * runSpan })).map((r) => [r.id, partOf(r)] as const);
    for (const [id, part] of made) if (ids.includes(id)) parts.set(id, part);
    store?.keep(made);
  }
  if (runs.size > 0) missing = missing.filter((id) => !runs.has(Math.floor(id / runSpan)));
  for (let from = 0; from < missing.length; from += partsPerStatement) {
    // Unused slots name id 0, which no post has.
    const values = Object.fromEntries(idSlots.map((slot, i) => [slot, missing[from + i] ?? 0]));
    const made = (await partRows(db, values)).map((r) => [r.id, partOf(r)] as const);
    for (const [id, part] of made) parts.set(id, part);
    store?.keep(made);
  }
  return parts;
}
