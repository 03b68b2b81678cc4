// AddPost, EditPost, DeletePost and shares: what is stored, who may change it, and the
// refusals that leave the store as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerProblems } from '@quorvex/protocol';
import { createTestService, dialects, type Caller, type TestService } from './support/service.js';
import { addMember, picture, smallNetwork, type Network } from './posts-fixture.js';

/**
 * Builds the Images field as the JSON text the methods take. An entry with pmk_ID -1 is a new
 * picture, which has no row yet; a stored one is named by its positive id.
 */
const images = (...names: string[]) => JSON.stringify(names.map((Image) => ({ Image, pmk_ID: -1 })));

// The whole suite runs once per dialect, each time with its own service and members. The tests
// within a run share that database, so they compare against their own posts or a count taken
// beforehand, never against an empty store.
describe.each(dialects())('writing posts on %s', (dialect) => {
  let svc: TestService;
  let net: Network;
  let amal: number, bilal: number;
  let asAmal: Caller, asBilal: Caller;

  // Number is needed because a driver may hand back a count as a string or bigint, and toBe
  // compares strictly.
  const postCount = async () => Number((await svc.db.selectFrom('posts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  // Sends a valid plain post by default. The given fields are spread last, so a test names just
  // what it changes; ShareID -1 stands for a post that shares nothing.
  const add = (who: Caller, fields: Record<string, string | number>) =>
    who.call('AddPost', { UserID: who.memberId, SubCatID: net.types.sedan, Text: 'A sedan', ShareID: -1, Images: '[]', ...fields });
  // Reads a post through the service as the given member. The answer is null once the post is
  // deleted, which the delete test relies on.
  const get = async (who: Caller, id: number) => (await who.call('GetPostDataByID', { PostID: id, UserID: who.memberId })).json;

  beforeAll(async () => {
    svc = await createTestService({ dialect });
    net = await smallNetwork(svc.db);
    const place = { country: net.countries.jordan, city: net.cities.amman, category: net.categories.cars };
    amal = await addMember(svc.db, { first: 'Amal', ...place });
    bilal = await addMember(svc.db, { first: 'Bilal', ...place });
    asAmal = await svc.as(amal);
    asBilal = await svc.as(bilal);
  });
  afterAll(() => svc.close());

  it('stores a new post with its pictures in order and answers it as the first of a list', async () => {
    const res = await add(asAmal, { Text: 'Blue sedan, 2019', Images: images(picture(11), picture(12)) });
    expect(res.status, res.text).toBe(200);
    expect(answerProblems('AddPost', res.json)).toEqual([]);
    const [post] = res.json;
    expect(post).toMatchObject({ memberID: amal, Text: 'Blue sedan, 2019', SubCategoryID: net.types.sedan, SubCatName: 'Sedan', likes: 0, comments: 0, shares: 0, LikedMe: false, SharePostData: null });
    expect(post.PostImages.map((i: { Image: string }) => i.Image)).toEqual([picture(11), picture(12)]);
    // The pictures were sent with -1, so a positive id shows that each one got a row of its own.
    expect(post.PostImages.every((i: { pmk_ID: number }) => i.pmk_ID > 0)).toBe(true);
    expect(await get(asBilal, post.postID)).toMatchObject({ postID: post.postID, Text: 'Blue sedan, 2019' });
  });

  // Each row overrides just the fields it needs in an otherwise valid call, so the 400 comes from
  // that change. The picture id 2 ** 31 is 2147483648, one more than a signed 32-bit integer
  // holds, and a text of three spaces counts as empty.
  it.each([
    ['a picture name that could steer a path', { Images: JSON.stringify([{ Image: '../../etc/passwd', pmk_ID: -1 }]) }],
    ['a picture record without a name', { Images: JSON.stringify([{ pmk_ID: -1 }]) }],
    ['Images that is not a list', { Images: JSON.stringify({ Image: picture(1) }) }],
    ['broken JSON in Images', { Images: '[{"Image":' }],
    ['a picture id past the stores\' integers', { Images: JSON.stringify([{ Image: picture(1), pmk_ID: 2 ** 31 }]) }],
    ['too many pictures', { Images: images(...Array.from({ length: 21 }, (_, i) => picture(100 + i))) }],
    ['an unknown post type', { SubCatID: 999 }],
    ['an empty text for a new post', { Text: '   ' }],
    ['a share of a post that does not exist', { ShareID: 999999, Text: '' }],
    ['a ShareID below -1', { ShareID: -5 }],
  ])('refuses %s with 400 and stores nothing', async (_label, fields) => {
    // Counted anew for each case, since earlier tests and cases leave their posts in the shared
    // database.
    const before = await postCount();
    const res = await add(asAmal, fields);
    expect(res.status, res.text).toBe(400);
    expect(res.json).toHaveProperty('error');
    expect(await postCount()).toBe(before);
  });

  it('shares a post: empty text allowed, the shared post counted, its author notified', async () => {
    const [original] = (await add(asBilal, { Text: 'Original', Images: images(picture(21)) })).json;
    // The same empty text is refused when ShareID is -1; here the shared post supplies the
    // content.
    const res = await add(asAmal, { Text: '', ShareID: original.postID, SubCatID: original.SubCategoryID });
    expect(res.status, res.text).toBe(200);
    const [share] = res.json;
    expect(share.Text).toBe('');
    expect(share.SharePostData).toMatchObject({ postID: original.postID, memberID: bilal, Text: 'Original' });
    expect(share.SharePostData.PostImages.map((i: { Image: string }) => i.Image)).toEqual([picture(21)]);
    expect((await get(asBilal, original.postID)).shares).toBe(1);
    // The notification carries the id of the original post, not of the share, and goes to Bilal
    // with Amal as the actor.
    const notes = await svc.db.selectFrom('notifications').selectAll().where('member_id', '=', bilal).where('post_id', '=', original.postID).execute();
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({ actor_id: amal, is_post: 1 });

    // The row describes what was shared: PostID and Name are those of the original post and its
    // author, though Amal made the share.
    const rows = (await asAmal.call('GetMyShares', { UserID: amal })).json;
    expect(answerProblems('GetMyShares', rows)).toEqual([]);
    expect(rows[0]).toMatchObject({ PostID: original.postID, Name: 'Bilal Tester' });

    // Deleting the share takes the count back; deleting the original leaves the share without it.
    const [again] = (await add(asAmal, { Text: 'again', ShareID: original.postID })).json;
    // The counter goes from 1 to 2 with the second share and returns to 1 when that share is
    // deleted, so it follows the shares that still exist.
    expect((await get(asBilal, original.postID)).shares).toBe(2);
    expect((await asAmal.call('DeletePost', { UserID: amal, PostID: again.postID })).status).toBe(200);
    expect((await get(asBilal, original.postID)).shares).toBe(1);
    expect((await asBilal.call('DeletePost', { UserID: bilal, PostID: original.postID })).status).toBe(200);
    // The share outlives its original: it can still be read, but with null where the shared post
    // was.
    expect((await get(asAmal, share.postID)).SharePostData).toBeNull();
  });

  it('lets only the author edit: pictures kept, dropped, reordered and added; type kept when not sent', async () => {
    const [post] = (await add(asAmal, { Text: 'Before', Images: images(picture(31), picture(32), picture(33)) })).json;
    const [first, second, third] = post.PostImages;

    // Had this edit got through, it would have replaced the text and, with its empty list, removed
    // all three pictures; comparing the whole post below catches either.
    const foreign = await asBilal.call('EditPost', { UserID: bilal, PostID: post.postID, Text: 'Hijacked', SubCategoryID: '', Images: '[]' });
    expect(foreign.status).toBe(403);
    expect(await get(asAmal, post.postID)).toEqual(post);

    // Images is the full list wanted after the edit, in order. Entries with an id keep their row,
    // -1 adds a picture, and a stored picture left out is dropped: 31, 32, 33 becomes 33, 31, 34.
    const edited = await asAmal.call('EditPost', {
      UserID: amal, PostID: post.postID, Text: 'After', SubCategoryID: '',
      Images: JSON.stringify([third, first, { Image: picture(34), pmk_ID: -1 }]),
    });
    expect(edited.status, edited.text).toBe(200);
    expect(answerProblems('EditPost', edited.json)).toEqual([]);
    const [after] = edited.json;
    expect(after).toMatchObject({ postID: post.postID, Text: 'After', SubCategoryID: net.types.sedan });
    expect(after.PostImages.map((i: { Image: string }) => i.Image)).toEqual([picture(33), picture(31), picture(34)]);
    // Kept pictures hold on to their ids even when they move, so reordering doesn't replace them
    // with new rows.
    expect(after.PostImages.slice(0, 2).map((i: { pmk_ID: number }) => i.pmk_ID)).toEqual([third.pmk_ID, first.pmk_ID]);
    const stored = await svc.db.selectFrom('post_images').select('id').where('id', '=', second.pmk_ID).execute();
    expect(stored).toEqual([]);

    // An empty string means different things by field: SubCategoryID left empty keeps the type, as
    // above, while an empty Text blanks the text and an empty Images removes every picture.
    const retyped = await asAmal.call('EditPost', { UserID: amal, PostID: post.postID, Text: '', SubCategoryID: net.types.truck, Images: '' });
    expect(retyped.json[0]).toMatchObject({ Text: '', SubCategoryID: net.types.truck, SubCatName: 'Truck', PostImages: [] });
  });

  // The overrides are functions because the other post's picture id exists only once the test has
  // created that post.
  it.each([
    ['a picture of another post', async (other: { PostImages: { pmk_ID: number }[] }) => ({ Images: JSON.stringify([{ Image: picture(1), pmk_ID: other.PostImages[0].pmk_ID }]) }), 400],
    ['an unknown post type', async () => ({ SubCategoryID: 999 }), 400],
    ['a post that does not exist', async () => ({ PostID: 999999 }), 404],
  ])('refuses an edit naming %s and changes nothing', async (_label, make, status) => {
    const [post] = (await add(asAmal, { Text: 'Untouched', Images: images(picture(41)) })).json;
    const [other] = (await add(asBilal, { Text: 'Other', Images: images(picture(42)) })).json;
    // The result of make comes last, so its PostID or Images replaces the valid one. The other
    // fields still ask for a real change, which would show in the comparison below if the edit
    // were partly applied.
    const res = await asAmal.call('EditPost', { UserID: amal, PostID: post.postID, Text: 'Changed', SubCategoryID: '', Images: '[]', ...(await make(other)) });
    expect(res.status, res.text).toBe(status);
    expect(await get(asAmal, post.postID)).toEqual(post);
  });

  it('lets only the author delete, and takes the post\'s likes, comments and pictures with it', async () => {
    const [post] = (await add(asAmal, { Text: 'Short-lived', Images: images(picture(51)) })).json;
    await asBilal.call('AddLike', { UserID: bilal, PostID: post.postID });
    await asBilal.call('AddComment', { PostID: post.postID, UserID: bilal, Comment: 'Nice', CommentID: -1, CountryID: 1, PostUser: amal, Image: '' });
    // The comment's id is read back through GetComments, as the reply and the report below both
    // need it. If the comment had not been stored, this line would throw.
    const topId = (await asBilal.call('GetComments', { PostID: post.postID, UserID: bilal, CountryID: 1, PostUser: amal })).json[0].pmk_ID;
    // CommentID holds the parent's id here, making this a reply; the first comment sent -1.
    // Deleting the post must remove both levels.
    await asAmal.call('AddComment', { PostID: post.postID, UserID: amal, Comment: 'Thanks', CommentID: topId, CountryID: 1, PostUser: amal, Image: '' });

    // A third member makes the share and both reports, being neither the post's author nor the
    // comment's.
    const carla = await addMember(svc.db, { first: 'Carla', country: net.countries.jordan, city: net.cities.amman, category: net.categories.cars });
    const asCarla = await svc.as(carla);
    const [share] = (await add(asCarla, { Text: '', ShareID: post.postID })).json;
    expect((await asCarla.call('ReportPost', { UserID: carla, PostID: post.postID, fnk_User: amal })).status).toBe(200);
    expect((await asCarla.call('ReportComment', { UserID: carla, PostID: post.postID, CommentID: topId, fnk_User: bilal })).status).toBe(200);

    expect((await asBilal.call('DeletePost', { UserID: bilal, PostID: post.postID })).status).toBe(403);
    expect(await get(asBilal, post.postID)).not.toBeNull();

    // Notifications must exist before the delete, or finding none afterwards would prove nothing.
    expect(await svc.db.selectFrom('notifications').select('id').where('post_id', '=', post.postID).execute()).not.toEqual([]);
    expect((await asAmal.call('DeletePost', { UserID: amal, PostID: post.postID })).status).toBe(200);
    expect(await get(asBilal, post.postID)).toBeNull();
    // Looks for leftovers by post_id in every dependent table. The const assertion keeps the names
    // as literals, which the typed selectFrom needs.
    for (const table of ['likes', 'comments', 'post_images', 'post_reports', 'comment_reports', 'notifications'] as const) {
      expect(await svc.db.selectFrom(table).select('post_id').where('post_id', '=', post.postID).execute()).toEqual([]);
    }
    // The notifications about it went, and with them their pushes not yet sent.
    expect(await svc.db.selectFrom('push_queue').select('id').where('page', '=', 'Post').where('target', '=', post.postID).execute()).toEqual([]);
    expect(await get(asCarla, share.postID)).toMatchObject({ postID: share.postID, SharePostData: null });
    // Deleting again answers 404, not a second 200, because the post is no longer there.
    expect((await asAmal.call('DeletePost', { UserID: amal, PostID: post.postID })).status).toBe(404);
  });
});
