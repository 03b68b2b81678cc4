// GetPosts and GetPostDataByID: paging, selectors, hidden posts and the records' fields.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerProblems } from '@quorvex/protocol';
import { createTestService, dialects, type Caller, type TestService } from './support/service.js';
import { addMember, addPosts, befriend, block, picture, smallNetwork, type Network } from './posts-fixture.js';

// The members are shared by all tests of one dialect. The paging test reads the whole wall and
// expects exactly the 24 posts from beforeAll, so it has to run before the tests that add posts.
describe.each(dialects())('post feeds on %s', (dialect) => {
  let svc: TestService;
  let net: Network;
  let amal: number, bilal: number, carla: number, dana: number;
  let asAmal: Caller, asBilal: Caller;
  let amalPosts: number[], bilalPosts: number[], carlaPosts: number[];

  // CustomUserID chooses whose posts are read: -1 for the wall, -2 for friends, or a member's id
  // for that member alone. MaxID 0 starts at the newest post. Each page must also pass
  // answerProblems with no problem reported.
  const feed = async (who: Caller, CustomUserID: number, MaxID = 0) => {
    const res = await who.call('GetPosts', { UserID: who.memberId, CategoryID: 1, MaxID, CustomUserID, PostSearch: '' });
    expect(res.status, res.text).toBe(200);
    expect(answerProblems('GetPosts', res.json)).toEqual([]);
    return res.json as { postID: number; memberID: number }[];
  };
  const idsOf = (posts: { postID: number }[]) => posts.map((p) => p.postID);

  beforeAll(async () => {
    svc = await createTestService({ dialect });
    net = await smallNetwork(svc.db);
    const place = { country: net.countries.jordan, city: net.cities.amman, category: net.categories.cars };
    // Amal alone gets a family name and a picture, which the field by field test expects in her
    // post's record. The others take the defaults of addMember.
    amal = await addMember(svc.db, { first: 'Amal', family: 'Haddad', ...place, image: picture(900) });
    bilal = await addMember(svc.db, { first: 'Bilal', ...place });
    carla = await addMember(svc.db, { first: 'Carla', ...place });
    dana = await addMember(svc.db, { first: 'Dana', ...place });
    // This is the only friendship made here, so Amal's friends feed can hold Bilal's posts only,
    // and Dana's stays empty.
    await befriend(svc.db, amal, bilal);
    // Interleaved authors, oldest first: 24 posts in all.
    const all = await addPosts(
      svc.db,
      Array.from({ length: 24 }, (_, i) => ({ member: [amal, bilal, carla][i % 3], type: net.types.sedan, text: `post ${i}` })),
    );
    // The remainder of the index gives the author back: posts 0, 3, 6 are Amal's, 1, 4, 7 Bilal's
    // and 2, 5, 8 Carla's, eight for each member.
    amalPosts = all.filter((_, i) => i % 3 === 0);
    bilalPosts = all.filter((_, i) => i % 3 === 1);
    carlaPosts = all.filter((_, i) => i % 3 === 2);
    asAmal = await svc.as(amal);
    asBilal = await svc.as(bilal);
  });
  afterAll(() => svc.close());

  it('pages the wall ten at a time, newest first, each page strictly older than MaxID', async () => {
    // Descending id is the same as newest first, because addPosts gives later posts higher ids.
    const everything = [...amalPosts, ...bilalPosts, ...carlaPosts].sort((a, b) => b - a);
    const first = await feed(asAmal, -1);
    expect(idsOf(first)).toEqual(everything.slice(0, 10));
    // The cursor is the id of the last post on the page before. That post must not come again, so
    // the second page starts at index 10.
    const second = await feed(asAmal, -1, first[9].postID);
    expect(idsOf(second)).toEqual(everything.slice(10, 20));
    const third = await feed(asAmal, -1, second[9].postID);
    // Of 24 posts, two pages of ten leave four for the third.
    expect(idsOf(third)).toEqual(everything.slice(20));
    // Going on from the oldest post gives an empty page and not an error.
    expect(await feed(asAmal, -1, third[third.length - 1].postID)).toEqual([]);
    // A cursor that is not a held post still means "older than this id".
    expect(idsOf(await feed(asAmal, -1, everything[4] + 0))).toEqual(everything.slice(5, 15));
    // An id above all existing ones leaves nothing out, so the answer is the same as the first
    // page.
    expect(idsOf(await feed(asAmal, -1, everything[0] + 1000))).toEqual(everything.slice(0, 10));
  });

  // The expected lists are functions because the table is built before beforeAll has run, when
  // bilalPosts and carlaPosts are still unset.
  it.each([
    ['friends (-2)', -2, () => bilalPosts],
    ['one member', 0, () => carlaPosts],
  ])('selects %s', async (_label, selector, expected) => {
    // Carla's id is not known either when the table is built, so 0 stands for her and is swapped
    // here.
    const got = await feed(asAmal, selector === 0 ? carla : selector);
    expect(idsOf(got)).toEqual(expected().sort((a, b) => b - a).slice(0, 10));
  });

  it('shows a member without friends an empty friends feed and refuses other selectors', async () => {
    const asDana = await svc.as(dana);
    expect(await feed(asDana, -2)).toEqual([]);
    // -3 is neither a member's id nor one of the two negative selectors used above, and it is
    // refused rather than answered with an empty list.
    const res = await asDana.call('GetPosts', { UserID: dana, CategoryID: 1, MaxID: 0, CustomUserID: -3, PostSearch: '' });
    expect(res.status).toBe(400);
  });

  it('answers a post record field by field, with counts from the store and LikedMe for the caller', async () => {
    const [postId] = await addPosts(svc.db, [{ member: amal, type: net.types.truck, text: 'Truck for sale', images: [picture(1), picture(2), picture(3)] }]);
    // The counters are set to numbers that do not agree with the rows: seven likes here against
    // the single like inserted next. The record must therefore take its counts from the post's own
    // columns and LikedMe from the likes table.
    await svc.db.updateTable('posts').set({ likes_count: 7, comments_count: 3, shares_count: 2 }).where('id', '=', postId).execute();
    await svc.db.insertInto('likes').values({ post_id: postId, member_id: bilal, created_at: new Date().toISOString() }).execute();

    const seenByBilal = await asBilal.call('GetPostDataByID', { PostID: postId, UserID: bilal });
    expect(seenByBilal.status).toBe(200);
    expect(answerProblems('GetPostDataByID', seenByBilal.json)).toEqual([]);
    const post = seenByBilal.json;
    expect(post).toMatchObject({
      postID: postId, memberID: amal, Name: 'Amal Haddad', Image: picture(900), Country: 'Jordan', City: 'Amman',
      SubCatName: 'Truck', SubCategoryID: net.types.truck, Text: 'Truck for sale', SharePostData: null,
      likes: 7, comments: 3, shares: 2, LikedMe: true,
    });
    // Pictures come back in the order in which they were given to addPosts.
    expect(post.PostImages.map((i: { Image: string }) => i.Image)).toEqual([picture(1), picture(2), picture(3)]);
    // This checks only that the date can be parsed, not which moment it names.
    expect(Date.parse(post.Date)).not.toBeNaN();

    // Amal has no like on the post, so the same record differs for her in LikedMe.
    const seenByAmal = await asAmal.call('GetPostDataByID', { PostID: postId, UserID: amal });
    expect(seenByAmal.json.LikedMe).toBe(false);
    const onWall = (await feed(asAmal, -1)).find((p) => p.postID === postId);
    // The post is the newest one at this moment, so it is on the first page, where its record must
    // equal the one from the single call.
    expect(onWall).toEqual(seenByAmal.json);
  });

  it('answers null for a post that does not exist', async () => {
    // A missing post is answered with status 200 and a null body, not with 404. Hidden posts are
    // answered the same way further down.
    const res = await asAmal.call('GetPostDataByID', { PostID: 999999, UserID: amal });
    expect(res.status).toBe(200);
    expect(res.json).toBeNull();
  });

  it('hides posts of blocked members and reported posts from that member only, everywhere', async () => {
    const place = { country: net.countries.jordan, city: net.cities.amman, category: net.categories.cars };
    const [eve, finn, gus] = [await addMember(svc.db, { first: 'Eve', ...place }), await addMember(svc.db, { first: 'Finn', ...place }), await addMember(svc.db, { first: 'Gus', ...place })];
    // Eve is a friend of both, so without the block and the report all three posts below would be
    // in her friends feed.
    await befriend(svc.db, eve, finn);
    await befriend(svc.db, eve, gus);
    const [finnPost, gusPost, gusOther] = await addPosts(svc.db, [
      { member: finn, type: net.types.sedan, text: 'finn sells' },
      { member: gus, type: net.types.sedan, text: 'gus sells' },
      { member: gus, type: net.types.sedan, text: 'gus buys' },
    ]);
    const asEve = await svc.as(eve);
    const asFinn = await svc.as(finn);
    // The block is written straight into the store, while the report goes through the service,
    // whose handling of a repeated report is checked too.
    await block(svc.db, eve, finn);
    expect((await asEve.call('ReportPost', { UserID: eve, PostID: gusPost, fnk_User: gus })).status).toBe(200);
    // Reporting twice records one report and still answers.
    expect((await asEve.call('ReportPost', { UserID: eve, PostID: gusPost, fnk_User: gus })).status).toBe(200);
    const reports = await svc.db.selectFrom('post_reports').selectAll().where('reporter_id', '=', eve).execute();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ post_id: gusPost, reporter_id: eve, author_id: gus });

    const wallOfEve = idsOf(await feed(asEve, -1));
    expect(wallOfEve).toContain(gusOther);
    expect(wallOfEve).not.toContain(finnPost);
    expect(wallOfEve).not.toContain(gusPost);
    // The page is still full although two of the newest posts are hidden: they are left out before
    // the page is cut to ten, not after.
    expect(wallOfEve).toHaveLength(10);
    // Finn is blocked and one post of Gus is reported, which leaves a single post from two
    // friends.
    expect(idsOf(await feed(asEve, -2))).toEqual([gusOther]);
    expect(await feed(asEve, finn)).toEqual([]);
    expect((await asEve.call('GetPostDataByID', { PostID: finnPost, UserID: eve })).json).toBeNull();
    expect((await asEve.call('GetPostDataByID', { PostID: gusPost, UserID: eve })).json).toBeNull();
    // "sells" occurs in one post of Finn and one of Gus, both hidden from Eve. The post she may
    // see says "buys", so the search comes back empty.
    const search = await asEve.call('GetPostsSearch', { CountryID: -1, SubCategory: -1, Postkey: 'sells', FromDate: '', ToDate: '', UserID: eve });
    expect(search.json).toEqual([]);
    // A block hides each from the other; a report hides the post from its reporter only.
    expect(idsOf(await feed(asFinn, -1)).slice(0, 3)).toEqual([gusOther, gusPost, finnPost]);
    // This post is newer than the block, and it is hidden from Finn, who did not set the block.
    // Gus still sees it, because a report of his post does not hide Eve from him.
    const [evePost] = await addPosts(svc.db, [{ member: eve, type: net.types.sedan, text: 'eve sells' }]);
    expect(idsOf(await feed(asFinn, -1))).not.toContain(evePost);
    expect((await asFinn.call('GetPostDataByID', { PostID: evePost, UserID: finn })).json).toBeNull();
    expect(idsOf(await feed(await svc.as(gus), -1))).toContain(evePost);

    // A share by someone else of a hidden post shows without the hidden post.
    const shared = await asFinn.call('AddPost', { UserID: finn, SubCatID: net.types.sedan, Text: 'look', ShareID: gusPost, Images: '[]' });
    // AddPost answers with a list whose first entry is the new post.
    const shareId = shared.json[0].postID;
    // Lifting the block leaves the report as the only thing that hides something from Eve. She can
    // then open Finn's share, but the reported post inside it is null. Finn sees Eve's post again,
    // so the block had only hidden it.
    await svc.db.deleteFrom('blocks').where('blocker_id', '=', eve).execute();
    expect(idsOf(await feed(asFinn, -1))).toContain(evePost);
    expect((await asEve.call('GetPostDataByID', { PostID: shareId, UserID: eve })).json).toMatchObject({ postID: shareId, SharePostData: null });
    expect((await asFinn.call('GetPostDataByID', { PostID: shareId, UserID: finn })).json.SharePostData).toMatchObject({ postID: gusPost });
  });

  // A page is put together from post records kept once for all members and what is each
  // member's own: it must answer each post as the post's own call answers it to that member.
  it('answers each post of a page as GetPostDataByID answers it to the same member, shares included', async () => {
    const place = { country: net.countries.china, city: net.cities.beijing, category: net.categories.phones };
    const [hana, ivo, jun] = [await addMember(svc.db, { first: 'Hana', ...place, image: picture(901) }), await addMember(svc.db, { first: 'Ivo', ...place }), await addMember(svc.db, { first: 'Jun', ...place })];
    // The text mixes quotes, a backslash and Arabic letters, which must come out alike from the
    // page and from the single call.
    const [phone, reported] = await addPosts(svc.db, [
      { member: hana, type: net.types.phone, text: 'Phones "boxed" \\ سعر', images: [picture(11), picture(12)] },
      { member: ivo, type: net.types.truck, text: 'reported by Jun' },
    ]);
    // The shares need the ids of the posts they point to, so they are added in a second call.
    const [shareOfPhone, shareOfReported, shareByBlocked] = await addPosts(svc.db, [
      { member: ivo, type: net.types.phone, text: 'see this', share: phone },
      { member: ivo, type: net.types.phone, text: 'and this', share: reported },
      { member: jun, type: net.types.phone, text: 'mine too', share: phone },
    ]);
    const like = (post: number, member: number) => svc.db.insertInto('likes').values({ post_id: post, member_id: member, created_at: new Date().toISOString() }).execute();
    // Ivo likes the shared post itself, so his LikedMe has to show inside SharePostData. Jun likes
    // a share, which concerns the outer record.
    await like(phone, ivo);
    await like(shareOfReported, jun);
    await svc.db.insertInto('post_reports').values({ post_id: reported, reporter_id: jun, author_id: ivo, created_at: new Date().toISOString() }).execute();
    await block(svc.db, hana, jun);
    // The viewers read the same posts one after another, and each has different likes, reports or
    // blocks. Something kept from one viewer and given to the next would show up as a difference
    // below.
    for (const viewer of [hana, ivo, jun]) {
      const as = await svc.as(viewer);
      const page = await feed(as, -1);
      // Ivo wrote this share and nobody has blocked him, so it is on the wall of all three, even
      // where the post inside it is hidden.
      expect(idsOf(page)).toContain(shareOfPhone);
      for (const post of page) {
        const alone = await as.call('GetPostDataByID', { PostID: post.postID, UserID: viewer });
        // The message names the post and the viewer, since one test makes this comparison for each
        // post on three pages.
        expect(post, `post ${post.postID} seen by member ${viewer}`).toEqual(alone.json);
      }
      // Gives undefined when the post is not on the page, so the uses below with "!" rely on the
      // share being there.
      const shown = (id: number) => page.find((p) => p.postID === id) as { SharePostData: { LikedMe: boolean; PostImages: unknown[] } | null } | undefined;
      if (viewer === ivo) expect(shown(shareOfPhone)!.SharePostData).toMatchObject({ LikedMe: true, PostImages: [{ Image: picture(11) }, { Image: picture(12) }] });
      // The block stands between Hana and Jun only, so Ivo still sees Jun's share.
      if (viewer === ivo) expect(idsOf(page)).toContain(shareByBlocked);
      // Jun reported the shared post and is blocked by Hana: both shares show without it.
      if (viewer === jun) expect([shown(shareOfReported)!.SharePostData, shown(shareOfPhone)!.SharePostData]).toEqual([null, null]);
      // Hana blocked Jun, so his share is missing from her wall as a whole, although it shares her
      // own post.
      if (viewer === hana) expect(idsOf(page)).not.toContain(shareByBlocked);
    }
  });

  it('narrows a feed to posts containing PostSearch', async () => {
    const res = await asAmal.call('GetPosts', { UserID: amal, CategoryID: 1, MaxID: 0, CustomUserID: bilal, PostSearch: 'post 1' });
    // Bilal wrote posts 1, 4, 7, 10, 13, 16, 19 and 22. Those with "post 1" anywhere in the text
    // are 1, 10, 13, 16 and 19, listed newest first.
    expect(res.json.map((p: { Text: string }) => p.Text)).toEqual(['post 19', 'post 16', 'post 13', 'post 10', 'post 1']);
  });

  it('refuses reporting a post that does not exist or is the member\'s own', async () => {
    // The two refusals differ: an unknown post gives 404, while an own post exists and gives 400.
    expect((await asAmal.call('ReportPost', { UserID: amal, PostID: 999999, fnk_User: bilal })).status).toBe(404);
    expect((await asAmal.call('ReportPost', { UserID: amal, PostID: amalPosts[0], fnk_User: amal })).status).toBe(400);
  });

  // The UserID in the request has to be the signed-in member. Another member's id is refused with
  // 403, even if that member exists.
  it('refuses a UserID that is not the caller', async () => {
    const res = await asAmal.call('GetPosts', { UserID: bilal, CategoryID: 1, MaxID: 0, CustomUserID: -1, PostSearch: '' });
    expect(res.status).toBe(403);
  });
});
