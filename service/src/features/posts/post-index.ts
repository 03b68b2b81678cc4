// Which posts there are, by id, with each one's author and the post it shares (and that
// post's author): what a page of the whole wall is cut from. Kept in blocks of consecutive
// ids between writes, under the same write token as the kept answers (answer-cache.ts), so
// a page of the wall computed for the first time is cut from memory once its block was
// read; any write lets every block go.
import { sql } from 'kysely';
import { valueStore, type KeptValues } from '../../db/answer-cache.js';
import { prepared, unprobed } from '../../db/prepared.js';
import type { Db } from '../../db/tables.js';

/** Ids a block spans: block `k` holds the posts with ids from k × span up to (not with) (k + 1) × span. */
export const blockSpan = 1024;

/** The posts of one block, ascending by id; 0 where a post shares none. */
export interface PostBlock {
  ids: Float64Array;
  authors: Float64Array;
  shares: Float64Array;
  shareAuthors: Float64Array;
  /** The newest post below the block; 0 when there is none. */
  below: number;
}

// A million posts at most (32 bytes a post).
const blocks = valueStore<PostBlock, number>({ entries: 4096, size: 1_000_000 }, (block) => block.ids.length + 1);
const newestPost = valueStore<number, number>({ entries: 1 });
// Blocks asked for once since the last write and not read then, and when the first call after
// that write came (see `PostIndex.wanted`).
const askedBlocks = valueStore<true, number>({ entries: 4096 });
const writeSeen = valueStore<number, number>({ entries: 1 });

/** How long after a write blocks are read: where writes come more often, pages keep to their statements. Tests set it to 0. */
export const blockReading = { afterWriteMs: 1000 };

const blockRows = prepared(['from', 'to'] as const, (db, s) =>
  (db as Db)
    .selectFrom('posts as p')
    .leftJoin('posts as s', 's.id', 'p.share_id')
    .select(['p.id', 'p.member_id', 's.id as share_id', 's.member_id as share_member'])
    .where('p.id', '>=', unprobed(s.from))
    .where('p.id', '<', unprobed(s.to))
    .orderBy('p.id'),
);

const newestBelow = prepared(['below'] as const, (db, s) =>
  (db as Db).selectFrom('posts').select(sql<number | null>`max(id)`.as('id')).where('id', '<', unprobed(s.below)));

const newest = prepared([] as const, (db) => (db as Db).selectFrom('posts').select(sql<number | null>`max(id)`.as('id')));

async function readBlock(db: Db, k: number): Promise<PostBlock> {
  const from = k * blockSpan;
  const rows = await blockRows(db, { from, to: from + blockSpan });
  const [lower] = from > 0 ? await newestBelow(db, { below: from }) : [];
  const block: PostBlock = {
    ids: new Float64Array(rows.length),
    authors: new Float64Array(rows.length),
    shares: new Float64Array(rows.length),
    shareAuthors: new Float64Array(rows.length),
    below: Number(lower?.id ?? 0),
  };
  rows.forEach((r, i) => {
    block.ids[i] = r.id;
    block.authors[i] = r.member_id;
    block.shares[i] = r.share_id ?? 0;
    block.shareAuthors[i] = r.share_member ?? 0;
  });
  return block;
}

/** The index as of one call's write token: what it finds kept, and what it reads it keeps. */
export class PostIndex {
  constructor(
    private readonly db: Db,
    private readonly keptBlocks: KeptValues<PostBlock, number>,
    private readonly keptNewest: KeptValues<number, number>,
    private readonly askedOnce: KeptValues<true, number>,
    private readonly sinceWrite: KeptValues<number, number>,
  ) {}

  /**
   * Whether the block holding `id` is worth reading: kept already, or asked for once before
   * since the last write, once `blockReading.afterWriteMs` have passed since it. Where writes
   * come often, a block would be read again after each, and a page is cheaper from its own
   * statement.
   */
  wanted(id: number): boolean {
    const k = Math.floor(id / blockSpan);
    if (this.keptBlocks.get(k)) return true;
    let since = this.sinceWrite.get(0);
    if (since === undefined) this.sinceWrite.keep([[0, (since = Date.now())]]);
    if (Date.now() - since < blockReading.afterWriteMs) return false;
    if (this.askedOnce.get(k)) return true;
    this.askedOnce.keep([[k, true]]);
    return false;
  }

  /** The newest post's id; 0 when there is none. */
  async newest(): Promise<number> {
    const hit = this.keptNewest.get(0);
    if (hit !== undefined) return hit;
    return this.keptNewest.read(0, async () => Number((await newest(this.db, {}))[0]?.id ?? 0));
  }

  /** The block that holds the id `id` (whether or not a post has it). */
  async blockHolding(id: number): Promise<PostBlock> {
    const k = Math.floor(id / blockSpan);
    const hit = this.keptBlocks.get(k);
    if (hit) return hit;
    // Every call after a write wants the newest block at once: it is read once for them all.
    return this.keptBlocks.read(k, () => readBlock(this.db, k));
  }
}

/** The index as of the write token of `request`, or undefined when nothing may be kept now. */
export async function postIndexOf(db: Db, request?: object): Promise<PostIndex | undefined> {
  const foundBlocks = blocks(db, request);
  const foundNewest = newestPost(db, request);
  const foundAsked = askedBlocks(db, request);
  const foundSince = writeSeen(db, request);
  const keptBlocks = foundBlocks instanceof Promise ? await foundBlocks : foundBlocks;
  const keptNewest = foundNewest instanceof Promise ? await foundNewest : foundNewest;
  const asked = foundAsked instanceof Promise ? await foundAsked : foundAsked;
  const since = foundSince instanceof Promise ? await foundSince : foundSince;
  return keptBlocks && keptNewest && asked && since ? new PostIndex(db, keptBlocks, keptNewest, asked, since) : undefined;
}

/** The position of the last id at or below `id` in the ascending `ids`; -1 when none is. */
export function lastAtOrBelow(ids: Float64Array, id: number): number {
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (ids[middle] <= id) low = middle + 1;
    else high = middle;
  }
  return low - 1;
}
