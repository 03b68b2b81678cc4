// The demo posts: readable through the methods, counters equal to the rows they count,
// pictures stored, notifications made.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { answerProblems } from '@quorvex/protocol';
import { createFileStore } from '../src/files/store.js';
import { seedPosts } from '../src/seed/posts.js';
import { createTestService, type TestService } from './support/service.js';
import { addMember, befriend, smallNetwork } from './posts-fixture.js';

describe('the demo posts', () => {
  let svc: TestService;
  let members: number[];

  beforeAll(async () => {
    svc = await createTestService({});
    const net = await smallNetwork(svc.db);
    members = [];
    // Even indexes get the phones category and odd ones cars, so M0 is in phones and M1 in cars,
    // with four members in each.
    for (let i = 0; i < 8; i++) {
      members.push(await addMember(svc.db, { first: `M${i}`, country: net.countries.jordan, city: net.cities.amman, category: i % 2 ? net.categories.cars : net.categories.phones }));
    }
    // M0 and M1 are linked before the seed runs, so the friendship is already in the database when
    // the posts are made.
    await befriend(svc.db, members[0], members[1]);
    await seedPosts(svc.db, members, createFileStore(svc.dataDir, { maxPixels: 40_000_000 }));
  });
  afterAll(() => svc.close());

  it('keeps every counter equal to the rows it counts', async () => {
    // Selects the posts where at least one counter disagrees with its rows: a likes_count of 3
    // beside two likes rows puts the post in the list. Shares have no table of their own; they are
    // posts whose share_id points back.
    const off = await svc.db
      .selectFrom('posts as p')
      .select('p.id')
      .where(sql<boolean>`p.likes_count <> (select count(*) from likes l where l.post_id = p.id)
        or p.comments_count <> (select count(*) from comments c where c.post_id = p.id)
        or p.shares_count <> (select count(*) from posts s where s.share_id = p.id)`)
      .execute();
    expect(off).toEqual([]);
    // An empty table, or one full of zeros, would satisfy the check above, so the sums must also
    // be positive. With no rows a sum is null, which Number turns into 0, and the test fails.
    const totals = await svc.db
      .selectFrom('posts')
      .select((eb) => [eb.fn.sum<number>('likes_count').as('likes'), eb.fn.sum<number>('comments_count').as('comments'), eb.fn.sum<number>('shares_count').as('shares')])
      .executeTakeFirstOrThrow();
    expect(Number(totals.likes)).toBeGreaterThan(0);
    expect(Number(totals.comments)).toBeGreaterThan(0);
    expect(Number(totals.shares)).toBeGreaterThan(0);
  });

  it('serves the wall with pictures that are stored, shares and replies', async () => {
    const me = await svc.as(members[0]);
    // A second store opened on the directory the seed wrote to, so a picture is found only if it
    // really reached that directory.
    const store = createFileStore(svc.dataDir, { maxPixels: 40_000_000 });
    const res = await me.call('GetPosts', { UserID: members[0], CategoryID: 1, MaxID: 0, CustomUserID: -1, PostSearch: '' });
    expect(answerProblems('GetPosts', res.json)).toEqual([]);
    expect(res.json).toHaveLength(10);
    expect(res.json.some((p: { SharePostData: unknown }) => p.SharePostData)).toBe(true);
    // Covers the pictures of all posts, not just the ten on the wall. The length is checked first
    // because the loop would pass on an empty list.
    const pictured = await svc.db.selectFrom('post_images').select('image').execute();
    expect(pictured.length).toBeGreaterThan(0);
    for (const { image } of pictured) expect(await store.has(image)).toBe(true);
    const replies = await svc.db.selectFrom('comments').select('id').where('parent_id', 'is not', null).execute();
    expect(replies.length).toBeGreaterThan(0);
    const notes = await svc.db.selectFrom('notifications').select('id').where('member_id', '=', members[0]).execute();
    expect(notes.length).toBeGreaterThan(0);
  });
});
