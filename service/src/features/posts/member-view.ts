// What of the posts depends on the member reading them: the members whose posts they do not
// see (a block either way), the posts they reported (hidden from them), and the posts they
// like. Kept per member between writes, under the same write token as the kept answers
// (answer-cache.ts), so that a page of the wall computed for the first time reads nothing
// of the member's from the store. The rule is the one of `postVisibleTo` (db/visibility.ts).
import { sql } from 'kysely';
import { valueStore } from '../../db/answer-cache.js';
import { prepared, unprobed } from '../../db/prepared.js';
import type { Db } from '../../db/tables.js';

export interface MemberView {
  hiddenAuthors: ReadonlySet<number>;
  reported: ReadonlySet<number>;
  /** The posts the member likes; null for a member with more than `keptLikes`, whose likes are looked up per page. */
  liked: ReadonlySet<number> | null;
}

/** Likes kept of one member at most. */
export const keptLikes = 2000;

const views = valueStore<MemberView, number>(
  { entries: 20_000, size: 5_000_000 },
  (view) => 1 + view.hiddenAuthors.size + view.reported.size + (view.liked?.size ?? 0),
);

const hiddenRows = prepared(['member'] as const, (db, s) => {
  const d = db as Db;
  const member = unprobed(s.member);
  return d
    .selectFrom('blocks')
    .select([sql<number>`0`.as('kind'), 'blocked_id as id'])
    .where('blocker_id', '=', member)
    .unionAll(d.selectFrom('blocks').select([sql<number>`0`.as('kind'), 'blocker_id as id']).where('blocked_id', '=', member))
    .unionAll(d.selectFrom('post_reports').select([sql<number>`1`.as('kind'), 'post_id as id']).where('reporter_id', '=', member));
});

const likedRows = prepared(['member'] as const, (db, s) =>
  (db as Db).selectFrom('likes').select('post_id').where('member_id', '=', unprobed(s.member)).limit(sql.lit(keptLikes + 1)));

const likeSlots = Array.from({ length: 20 }, (_, i) => `id${i}`);
const likedAmong = prepared(['member', ...likeSlots], (db, s) =>
  (db as Db)
    .selectFrom('likes')
    .select('post_id')
    .where('member_id', '=', unprobed((s as Record<string, never>).member))
    .where('post_id', 'in', likeSlots.map((slot) => (s as Record<string, never>)[slot])),
);

async function readView(db: Db, member: number): Promise<MemberView> {
  const hiddenAuthors = new Set<number>();
  const reported = new Set<number>();
  for (const r of await hiddenRows(db, { member })) (Number(r.kind) === 0 ? hiddenAuthors : reported).add(Number(r.id));
  const likes = await likedRows(db, { member });
  return { hiddenAuthors, reported, liked: likes.length > keptLikes ? null : new Set(likes.map((r) => Number(r.post_id))) };
}

/** `member`'s view as of the write token of `request`, or undefined when nothing may be kept now. */
export async function memberViewOf(db: Db, member: number, request?: object): Promise<MemberView | undefined> {
  const found = views(db, request);
  const kept = found instanceof Promise ? await found : found;
  if (!kept) return undefined;
  const hit = kept.get(member);
  if (hit) return hit;
  const view = await readView(db, member);
  kept.keep([[member, view]]);
  return view;
}

/** Whether the member of `view` sees the post `id` by `author`. */
export function sees(view: MemberView, id: number, author: number): boolean {
  return !view.hiddenAuthors.has(author) && !view.reported.has(id);
}

/** Which of `ids` (20 at most) `member` likes: from the view, or from the store for a member with many likes. */
export async function likedOf(db: Db, member: number, view: MemberView, ids: readonly number[]): Promise<ReadonlySet<number>> {
  if (view.liked) return view.liked;
  if (ids.length === 0) return new Set();
  const values = Object.fromEntries(likeSlots.map((slot, i) => [slot, ids[i] ?? 0]));
  const rows = await likedAmong(db, { member, ...values } as Record<'member' | (typeof likeSlots)[number], unknown>);
  return new Set(rows.map((r) => Number(r.post_id)));
}
