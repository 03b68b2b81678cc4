// GetPostsSearch: inclusive day ranges in MM/dd/yyyy (a day past a month's end rolls
// over), the author's country, the post type and a literal keyword, newest first, capped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerProblems } from '@quorvex/protocol';
import { searchResultLimit } from '../src/features/search/methods.js';
import { createTestService, dialects, type Caller, type TestService } from './support/service.js';
import { addMember, addPosts, smallNetwork, type Network } from './posts-fixture.js';

// The tests of one dialect share a store and add posts that nothing removes, so they stay apart by
// keyword: dated, bulk, wrapper, kettle. A new test needs texts that none of the keywords used
// elsewhere match, or the exact lists expected there would grow.
describe.each(dialects())('post search on %s', (dialect) => {
  let svc: TestService;
  let net: Network;
  let amal: number, chen: number;
  let asAmal: Caller;

  // The defaults stand for no filter, and the fields given come last so that they win. The
  // response is returned whole because the test of refused dates needs its status.
  const search = async (fields: Record<string, string | number>) => {
    const res = await asAmal.call('GetPostsSearch', { CountryID: -1, SubCategory: -1, Postkey: '', FromDate: '', ToDate: '', UserID: amal, ...fields });
    return res;
  };
  // For searches that must succeed: status and answer shape are checked first, so the filter tests
  // check them too. The texts keep the answer's order, which the callers compare.
  const texts = async (fields: Record<string, string | number>) => {
    const res = await search(fields);
    expect(res.status, res.text).toBe(200);
    expect(answerProblems('GetPostsSearch', res.json)).toEqual([]);
    return (res.json as { Text: string }[]).map((p) => p.Text);
  };

  beforeAll(async () => {
    svc = await createTestService({ dialect });
    net = await smallNetwork(svc.db);
    amal = await addMember(svc.db, { first: 'Amal', country: net.countries.jordan, city: net.cities.amman, category: net.categories.cars });
    chen = await addMember(svc.db, { first: 'Chen', country: net.countries.china, city: net.cities.beijing, category: net.categories.phones });
    asAmal = await svc.as(amal);
    // Two posts sit on the edge of a day in UTC: feb01 at its first millisecond, feb28 at its
    // last. The range 02/01 to 02/28 must hold both, so a bound off by one millisecond loses a
    // post.
    await addPosts(svc.db, [
      { member: amal, type: net.types.sedan, text: 'dated jan31', at: '2026-01-31T10:00:00.000Z' },
      { member: amal, type: net.types.sedan, text: 'dated feb01', at: '2026-02-01T00:00:00.000Z' },
      { member: chen, type: net.types.phone, text: 'dated feb28', at: '2026-02-28T23:59:59.999Z' },
      { member: chen, type: net.types.phone, text: 'dated mar01', at: '2026-03-01T12:00:00.000Z' },
      { member: amal, type: net.types.truck, text: 'dated mar02', at: '2026-03-02T00:00:00.000Z' },
      { member: chen, type: net.types.phone, text: 'dated mar03', at: '2026-03-03T08:00:00.000Z' },
    ]);
  });
  afterAll(() => svc.close());

  // One rolled-over day, traced: February 2026 has 28 days, so 02/30 is two days past its end, 2
  // March. From there to 03/03 the list holds mar02 and mar03, but not mar01, written at noon the
  // day before.
  it.each([
    ['no dates', '', '', ['mar03', 'mar02', 'mar01', 'feb28', 'feb01', 'jan31']],
    ['both ends inclusive', '02/01/2026', '02/28/2026', ['feb28', 'feb01']],
    ['a single day', '03/01/2026', '03/01/2026', ['mar01']],
    ['day 32 of January is the first of February', '01/32/2026', '02/01/2026', ['feb01']],
    ['30 February is 2 March', '02/30/2026', '03/03/2026', ['mar03', 'mar02']],
    ['29 February of a common year is 1 March', '02/29/2026', '03/01/2026', ['mar01']],
    ['a from-date alone', '03/02/2026', '', ['mar03', 'mar02']],
    ['a to-date alone', '', '01/31/2026', ['jan31']],
    ['a from-date after the to-date', '03/03/2026', '02/01/2026', []],
  ])('filters by dates: %s', async (_label, FromDate, ToDate, expected) => {
    expect(await texts({ Postkey: 'dated', FromDate, ToDate })).toEqual(expected.map((d) => `dated ${d}`));
  });

  // Rolling over has a limit: day 32 is accepted above, day 33 is refused. The to-date sent along
  // is valid, so the 400 comes from the from-date.
  it.each(['13/01/2026', '02/33/2026', '2026-02-01', '2/1/2026', '00/10/2026'])('refuses the date %s with 400', async (date) => {
    expect((await search({ FromDate: date, ToDate: '03/01/2026' })).status).toBe(400);
  });

  // The filters are functions because this table is built while the tests are collected, before
  // beforeAll has filled net; reading net.countries directly here would throw.
  it.each([
    ['the author\'s country', () => ({ CountryID: net.countries.china }), ['mar03', 'mar01', 'feb28']],
    ['the post type', () => ({ SubCategory: net.types.sedan }), ['feb01', 'jan31']],
    ['country and type together', () => ({ CountryID: net.countries.jordan, SubCategory: net.types.truck }), ['mar02']],
    ['a keyword, whatever its case', () => ({ Postkey: 'MAR0' }), ['mar03', 'mar02', 'mar01']],
  ])('filters by %s', async (_label, fields, expected) => {
    const keyword = (fields() as { Postkey?: string }).Postkey ?? 'dated';
    expect(await texts({ Postkey: keyword, ...fields() })).toEqual(expected.map((d) => `dated ${d}`));
  });

  // Read as LIKE patterns, 50% would also find the post with 50 euros, and e_c would find
  // snakeXcase, since _ matches any one character.
  it('takes LIKE wildcards in the keyword literally', async () => {
    await addPosts(svc.db, [
      { member: amal, type: net.types.sedan, text: 'discount 50% today' },
      { member: amal, type: net.types.sedan, text: 'discount 50 euros' },
      { member: amal, type: net.types.sedan, text: 'snake_case' },
      { member: amal, type: net.types.sedan, text: 'snakeXcase' },
    ]);
    expect(await texts({ Postkey: '50%' })).toEqual(['discount 50% today']);
    expect(await texts({ Postkey: 'e_c' })).toEqual(['snake_case']);
  });

  it('answers at most the newest matches', async () => {
    const ids = await addPosts(svc.db, Array.from({ length: searchResultLimit + 5 }, (_, i) => ({ member: chen, type: net.types.phone, text: `bulk ${i}` })));
    const res = await search({ Postkey: 'bulk' });
    // The ids come in the order written. Dropping the first five leaves as many as the limit, and
    // reversing puts the newest first.
    expect(res.json.map((p: { postID: number }) => p.postID)).toEqual(ids.slice(5).reverse());
  });

  it('answers a whole answer of shares with every shared post, none kept before', async () => {
    const inner = await addPosts(svc.db, Array.from({ length: searchResultLimit }, (_, i) => ({ member: chen, type: net.types.phone, text: `inner ${i}` })));
    const wrappers = await addPosts(svc.db, inner.map((share, i) => ({ member: chen, type: net.types.phone, text: `wrapper ${i}`, share })));
    const found = (await search({ Postkey: 'wrapper' })).json as { postID: number; SharePostData: { postID: number } | null }[];
    // Comparing pairs of ids catches a shared post attached to the wrong row; a missing one gives
    // undefined in its pair instead of throwing.
    expect(found.map((p) => [p.postID, p.SharePostData?.postID])).toEqual(wrappers.map((id, i) => [id, inner[i]]).reverse());
  });

  // Found posts are answered from records kept once for all members and what is the member's own.
  it("answers each found post as GetPostDataByID answers it to the member, shares and likes included, and a new like at once", async () => {
    const [offer] = await addPosts(svc.db, [{ member: chen, type: net.types.phone, text: 'kettle offer', images: ['a1b2c3d4-0000-4000-8000-000000000001.jpg'] }]);
    const [share] = await addPosts(svc.db, [{ member: amal, type: net.types.phone, text: 'kettle for you', share: offer }]);
    const found = async () => (await search({ Postkey: 'kettle' })).json as { postID: number; LikedMe: boolean; SharePostData: { LikedMe: boolean } | null }[];
    const asSeenAlone = async () => {
      const posts = await found();
      expect(posts.map((p) => p.postID)).toEqual([share, offer]);
      for (const post of posts) expect(post).toEqual((await asAmal.call('GetPostDataByID', { PostID: post.postID, UserID: amal })).json);
      return posts;
    };
    // This read comes before the like, so the second one must get past whatever the first left in
    // memory. The share was written last and is found first: index 0 is the share, index 1 the
    // offer itself, and one like must show in both.
    const before = await asSeenAlone();
    expect([before[1].LikedMe, before[0].SharePostData?.LikedMe]).toEqual([false, false]);
    expect((await asAmal.call('AddLike', { UserID: amal, PostID: offer })).status).toBe(200);
    const after = await asSeenAlone();
    expect([after[1].LikedMe, after[0].SharePostData?.LikedMe]).toEqual([true, true]);
  });
});
