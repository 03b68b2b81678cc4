// Pages of the whole wall are cut from posts and members' views kept in memory: across the
// kept blocks' edges, over a run of deleted posts, past blocked and reported posts and shares
// of them, for a member with more likes than are kept, they must be the pages the store's
// own statement answers (a connection that keeps nothing).
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/open.js';
import { feedPage, wholeWall } from '../src/features/posts/feed.js';
import { blockReading, blockSpan } from '../src/features/posts/post-index.js';
import { keptLikes } from '../src/features/posts/member-view.js';
import { createTestService, dialects, type TestService } from './support/service.js';
import { addMember, block, smallNetwork } from './posts-fixture.js';

const postCount = 3 * blockSpan + 500;

describe.each(dialects())('wall pages from memory on %s', (dialect) => {
  let svc: TestService;
  let uncached: DatabaseHandle;
  let members: number[];
  let ids: number[];
  /** Per member: the authors they do not see and the posts they reported. */
  const hidden = new Map<number, { authors: number[]; posts: number[] }>();

  beforeAll(async () => {
    // Blocks read at once after a write, so that these pages are cut from memory.
    blockReading.afterWriteMs = 0;
    svc = await createTestService({ dialect });
    const net = await smallNetwork(svc.db);
    const place = { country: net.countries.jordan, city: net.cities.amman, category: net.categories.cars };
    members = [];
    for (const first of ['Amal', 'Bilal', 'Carla', 'Dana', 'Emad']) members.push(await addMember(svc.db, { first, ...place }));
    const [amal, bilal, carla, dana, emad] = members;
    const at = new Date().toISOString();
    ids = [];
    for (let from = 0; from < postCount; from += 400) {
      const rows = Array.from({ length: Math.min(400, postCount - from) }, (_, i) => ({
        member_id: members[(from + i) % members.length], sub_category_id: net.types.sedan, text: `post ${from + i}`, share_id: null, created_at: at,
      }));
      ids.push(...(await svc.db.insertInto('posts').values(rows).returning('id').execute()).map((r) => r.id));
    }
    // Shares of posts whose authors some members do not see, of a reported post and of one deleted below.
    const sharedBy = (share: number, by: number) => svc.db.updateTable('posts').set({ share_id: share }).where('id', '=', by).execute();
    for (let n = 0; n < 300; n++) await sharedBy(ids[(n * 31) % 900], ids[900 + n * 7]);
    const reported = [ids[50], ids[920], ids[2540]];
    await svc.db.insertInto('post_reports').values(reported.map((post) => ({ post_id: post, reporter_id: carla, author_id: amal, created_at: at }))).execute();
    await block(svc.db, amal, bilal);
    await block(svc.db, dana, carla);
    hidden.set(amal, { authors: [bilal], posts: [] }).set(bilal, { authors: [amal], posts: [] });
    hidden.set(carla, { authors: [dana], posts: reported }).set(dana, { authors: [carla], posts: [] }).set(emad, { authors: [], posts: [] });
    // Dana likes more posts than are kept of a member; the others a few.
    const likes = ids.filter((id) => id < blockSpan || id >= 2 * blockSpan).slice(0, keptLikes + 50).map((post) => ({ post_id: post, member_id: dana, created_at: at }));
    likes.push(...[ids[0], ids[37], ids[1200], ids[2500]].flatMap((post) => [amal, emad].map((member) => ({ post_id: post, member_id: member, created_at: at }))));
    for (let from = 0; from < likes.length; from += 500) await svc.db.insertInto('likes').values(likes.slice(from, from + 500)).execute();
    // A whole block without posts, and a few gone elsewhere.
    await svc.db.deleteFrom('posts').where('id', '>=', blockSpan).where('id', '<', 2 * blockSpan).execute();
    await svc.db.deleteFrom('posts').where('id', 'in', [ids[5], ids[6], ids[900], ids[2200]]).execute();

    const schema = dialect === 'postgres' ? (await sql<{ name: string }>`select current_schema() as name`.execute(svc.db)).rows[0].name : undefined;
    uncached = await openDatabase({ dataDir: svc.dataDir, databaseUrl: schema && process.env.QUORVEX_TEST_PG_URL, databaseSchema: schema, cacheAnswers: false });
  });
  afterAll(async () => {
    await uncached?.close();
    await svc?.close();
  });

  it('answers every page as the store does, for each member and from any MaxID', async () => {
    const newest = ids[ids.length - 1];
    const starts = [0, newest + 1, newest + 5000, 2 * blockSpan + 1, 2 * blockSpan, 2 * blockSpan - 1, blockSpan + 3, blockSpan, blockSpan - 1, 905, 12, 2, 1];
    const compared = async (viewer: number, maxId: number) => {
      const query = { maxId, selector: wholeWall, keyword: null };
      const fromMemory = JSON.parse((await feedPage(svc.db, viewer, query)).json) as { postID: number }[];
      expect(fromMemory, `member ${viewer} below ${maxId}`).toEqual(JSON.parse((await feedPage(uncached.db, viewer, query)).json));
      return fromMemory;
    };
    for (const viewer of members) {
      for (const maxId of starts) await compared(viewer, maxId);
      // Down the whole wall page after page: every post the member may see, once.
      let seen = 0;
      for (let maxId = 0, page; (page = await compared(viewer, maxId)).length > 0; ) {
        seen += page.length;
        maxId = page[page.length - 1].postID;
      }
      const { authors, posts } = hidden.get(viewer)!;
      const visible = await uncached.db.selectFrom('posts').select(sql<number>`count(*)`.as('n'))
        .where('member_id', 'not in', [0, ...authors]).where('id', 'not in', [0, ...posts]).executeTakeFirstOrThrow();
      expect(seen, `posts seen by member ${viewer}`).toBe(Number(visible.n));
    }
  });
});
