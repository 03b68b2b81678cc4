// A member's name reads the same in every answer and push, however the answer is made:
// a member without a family name is "Amal", never "Amal " in some lists and "Amal" in others.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, dialects, type Caller, type TestService } from './support/service.js';
import { addMember, addPosts, befriend, smallNetwork } from './posts-fixture.js';

describe.each(dialects())('member names on %s', (dialect) => {
  let svc: TestService;
  let amal: number, bilal: number;
  let asAmal: Caller, asBilal: Caller;
  let amalsPost: number, bilalsPost: number;

  beforeAll(async () => {
    svc = await createTestService({ dialect });
    const net = await smallNetwork(svc.db);
    const place = { country: net.countries.jordan, city: net.cities.amman, category: net.categories.cars };
    // The family name is an empty string, the case where joining both names with a space would
    // leave one at the end.
    amal = await addMember(svc.db, { first: 'Amal', family: '', ...place });
    bilal = await addMember(svc.db, { first: 'Bilal', family: 'Haddad', ...place });
    await befriend(svc.db, amal, bilal);
    [amalsPost, bilalsPost] = await addPosts(svc.db, [{ member: amal, type: net.types.sedan }, { member: bilal, type: net.types.sedan }]);
    asAmal = await svc.as(amal);
    asBilal = await svc.as(bilal);
    // The like and the comment give Bilal's post and his notifications something to show. The like
    // comes first, and the push case below depends on that order.
    expect((await asAmal.call('AddLike', { UserID: amal, PostID: bilalsPost })).status).toBe(200);
    const commented = await asAmal.call('AddComment', { PostID: bilalsPost, UserID: amal, Comment: 'Nice', CommentID: -1, CountryID: 1, PostUser: bilal, Image: '' });
    expect(commented.status).toBe(200);
  });
  // When createTestService fails, svc is still undefined, and the optional call keeps the cleanup
  // from adding a second error.
  afterAll(() => svc?.close());

  // The readers are functions because the table is built before beforeAll has set the callers and
  // post ids.
  it.each<[string, () => Promise<unknown>]>([
    ['a post card', async () => (await asBilal.call('GetPostDataByID', { PostID: amalsPost, UserID: bilal })).json.Name],
    ['the likes of a post', async () => (await asBilal.call('GetLikes', { PostID: bilalsPost })).json[0].Name],
    ['the comments of a post', async () => (await asBilal.call('GetComments', { PostID: bilalsPost, UserID: bilal, CountryID: 1, PostUser: bilal })).json[0].Name],
    ['the friends list', async () => (await asBilal.call('GetMyFriends', { UserID: bilal })).json[0].Name],
    ['a search by name', async () => (await asBilal.call('GetUserByKey', { Key: 'amal', Mobile: '', CountryID: -1, UserID: bilal })).json[0]?.Name],
    ['a profile', async () => (await asBilal.call('GetFriendData', { UserID: bilal, FriendID: amal })).json[0].UserName],
    ['the notifications', async () => (await asBilal.call('GetNotifications', { UserID: bilal })).json[0].Name],
    ['the push about a like', async () => {
      // Ordering by id picks the earliest push queued for Bilal, which is expected to be the
      // like's, since the comment followed it.
      const row = await svc.db.selectFrom('push_queue').select('message').where('member_id', '=', bilal).orderBy('id').executeTakeFirstOrThrow();
      // Cuts just before " liked". With a stray space the text would be "Amal  liked", the cut
      // would fall at index 5 and give "Amal " with its space, so the comparison would fail.
      return row.message.slice(0, row.message.indexOf(' liked'));
    }],
  ])('in %s', async (_where, read) => {
    expect(await read()).toBe('Amal');
  });
});
