// Likes and comments: idempotent likes with counts kept in the store, one level of
// replies, notifications to the right members, reports that hide a comment, activity lists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerProblems } from '@quorvex/protocol';
import { createTestService, dialects, type Caller, type TestService } from './support/service.js';
import { addMember, addPosts, block, picture, smallNetwork, type Network } from './posts-fixture.js';

// The three members are shared, but each test works on posts of its own, so counts start at zero
// and notifications can be told apart by post.
describe.each(dialects())('likes and comments on %s', (dialect) => {
  let svc: TestService;
  let net: Network;
  let amal: number, bilal: number, carla: number;
  let asAmal: Caller, asBilal: Caller, asCarla: Caller;

  // Reads the post through the service as the given caller, so LikedMe in the result is that
  // caller's.
  const post = async (who: Caller, id: number) => (await who.call('GetPostDataByID', { PostID: id, UserID: who.memberId })).json;
  // Reads the notifications from the table, for one member and one post. Ordering by id puts them
  // in the order in which they were written.
  const notesFor = (member: number, postId: number) =>
    svc.db.selectFrom('notifications').select(['actor_id', 'text']).where('member_id', '=', member).where('post_id', '=', postId).orderBy('id').execute();
  // A CommentID of -1 opens a new thread, and another value replies to that comment. PostUser is
  // Amal in each call, even in the last test, where one of the posts is Bilal's.
  const comment = (who: Caller, postId: number, text: string, CommentID = -1, Image = '') =>
    who.call('AddComment', { PostID: postId, UserID: who.memberId, Comment: text, CommentID, CountryID: 1, PostUser: amal, Image });
  const comments = async (who: Caller, postId: number) => {
    const res = await who.call('GetComments', { PostID: postId, UserID: who.memberId, CountryID: 1, PostUser: amal });
    expect(res.status).toBe(200);
    expect(answerProblems('GetComments', res.json)).toEqual([]);
    return res.json as { pmk_ID: number; CommentID: number; UserID: number; Comment: string; Image: string; Name: string }[];
  };

  beforeAll(async () => {
    svc = await createTestService({ dialect });
    net = await smallNetwork(svc.db);
    const place = { country: net.countries.jordan, city: net.cities.amman, category: net.categories.cars };
    amal = await addMember(svc.db, { first: 'Amal', ...place });
    bilal = await addMember(svc.db, { first: 'Bilal', ...place, image: picture(800) });
    carla = await addMember(svc.db, { first: 'Carla', ...place });
    [asAmal, asBilal, asCarla] = [await svc.as(amal), await svc.as(bilal), await svc.as(carla)];
  });
  afterAll(() => svc.close());

  it('counts a like once however often it is sent, and an unlike once', async () => {
    const [id] = await addPosts(svc.db, [{ member: amal, type: net.types.sedan }]);
    // Repeating a like is answered with 200 and not with an error.
    for (let i = 0; i < 3; i++) expect((await asBilal.call('AddLike', { UserID: bilal, PostID: id })).status).toBe(200);
    await asCarla.call('AddLike', { UserID: carla, PostID: id });
    // Three likes from Bilal and one from Carla count as two, one for each member.
    expect(await post(asBilal, id)).toMatchObject({ likes: 2, LikedMe: true });
    // The repeated likes also bring no further notifications: Amal has one from each member.
    expect(await notesFor(amal, id)).toEqual([
      { actor_id: bilal, text: expect.stringContaining('liked') },
      { actor_id: carla, text: expect.stringContaining('liked') },
    ]);

    const likes = await asAmal.call('GetLikes', { PostID: id });
    expect(answerProblems('GetLikes', likes.json)).toEqual([]);
    // Bilal liked first and is listed first. Carla has no picture, so her Image is an empty string
    // and not null.
    expect(likes.json).toEqual([
      { UserID: bilal, Name: 'Bilal Tester', Image: picture(800) },
      { UserID: carla, Name: 'Carla Tester', Image: '' },
    ]);

    // The second unlike finds nothing to remove. It still answers 200 and must not lower the count
    // again, so 2 becomes 1 and not 0.
    for (let i = 0; i < 2; i++) expect((await asBilal.call('RemoveLike', { UserID: bilal, PostID: id })).status).toBe(200);
    expect(await post(asBilal, id)).toMatchObject({ likes: 1, LikedMe: false });
    // Liking one's own post counts but notifies nobody.
    await asAmal.call('AddLike', { UserID: amal, PostID: id });
    expect(await post(asAmal, id)).toMatchObject({ likes: 2, LikedMe: true });
    // Still the two from before: Amal's own like added none, and Bilal's unlike did not take his
    // away.
    expect(await notesFor(amal, id)).toHaveLength(2);
  });

  it('keeps the count right under concurrent likes and unlikes', async () => {
    const [id] = await addPosts(svc.db, [{ member: amal, type: net.types.sedan }]);
    const others = await Promise.all(Array.from({ length: 6 }, (_, i) => addMember(svc.db, { first: `Fan${i}`, country: net.countries.jordan, city: net.cities.amman, category: net.categories.cars })));
    const fans = await Promise.all(others.map((m) => svc.as(m)));
    // Eight likes from Bilal at the same time count as one, and the six fans add one each, which
    // makes 7. Counting twice or losing an update would give another number.
    await Promise.all([
      ...Array.from({ length: 8 }, () => asBilal.call('AddLike', { UserID: bilal, PostID: id })),
      ...fans.map((f) => f.call('AddLike', { UserID: f.memberId, PostID: id })),
    ]);
    expect((await post(asAmal, id)).likes).toBe(7);
    // Bilal's eight unlikes take away one and three fans take away one each, so 7 becomes 3.
    await Promise.all([
      ...Array.from({ length: 8 }, () => asBilal.call('RemoveLike', { UserID: bilal, PostID: id })),
      ...fans.slice(0, 3).map((f) => f.call('RemoveLike', { UserID: f.memberId, PostID: id })),
    ]);
    expect((await post(asAmal, id)).likes).toBe(3);
    // The rows are counted as well, so that the counter on the post and the likes table are known
    // to agree.
    const rows = await svc.db.selectFrom('likes').select('member_id').where('post_id', '=', id).execute();
    expect(rows).toHaveLength(3);
  });

  it('refuses likes of a post that does not exist', async () => {
    expect((await asBilal.call('AddLike', { UserID: bilal, PostID: 999999 })).status).toBe(404);
    // An unlike of a missing post is 404, whereas an unlike of an existing post that was not liked
    // is 200.
    expect((await asBilal.call('RemoveLike', { UserID: bilal, PostID: 999999 })).status).toBe(404);
  });

  it('keeps comments and one level of replies in one flat list, counted on the post', async () => {
    const [id] = await addPosts(svc.db, [{ member: amal, type: net.types.sedan }]);
    const first = await comment(asBilal, id, 'Is it still for sale?', -1, picture(61));
    expect(first.status, first.text).toBe(200);
    expect(answerProblems('AddComment', first.json)).toEqual([]);
    const top = first.json[0];
    expect(top).toMatchObject({ PostID: id, CommentID: -1, UserID: bilal, Name: 'Bilal Tester', userImage: picture(800), Comment: 'Is it still for sale?', Image: picture(61) });

    const reply = (await comment(asAmal, id, 'Yes', top.pmk_ID)).json;
    // The new reply is looked up by its text, so the test does not depend on its place in the
    // answer.
    const replyRow = reply.find((c: { Comment: string }) => c.Comment === 'Yes');
    expect(replyRow.CommentID).toBe(top.pmk_ID);
    // A reply to a reply is filed under the comment that opened the thread.
    const deeper = (await comment(asCarla, id, 'Me too', replyRow.pmk_ID)).json;
    expect(deeper.find((c: { Comment: string }) => c.Comment === 'Me too').CommentID).toBe(top.pmk_ID);
    await comment(asCarla, id, 'Second thread');

    const list = await comments(asAmal, id);
    expect(list.map((c) => [c.Comment, c.CommentID === -1 ? 'top' : 'reply'])).toEqual([
      ['Is it still for sale?', 'top'], ['Yes', 'reply'], ['Me too', 'reply'], ['Second thread', 'top'],
    ]);
    // Replies count like comments: two threads and two replies make four.
    expect((await post(asAmal, id)).comments).toBe(4);

    // The post's author hears of comments; a comment's author hears of replies to it.
    expect((await notesFor(amal, id)).map((n) => n.actor_id)).toEqual([bilal, carla, carla]);
    // Carla answered Amal's reply, but it is Bilal who hears of it, because his comment opened the
    // thread.
    expect((await notesFor(bilal, id)).map((n) => [n.actor_id, n.text])).toEqual([
      [amal, expect.stringContaining('replied')],
      [carla, expect.stringContaining('replied')],
    ]);
  });

  // Each row changes one field of an otherwise valid comment. The word "other" stands for an id
  // that exists only once the test has made a comment on the second post.
  it.each([
    ['an empty comment', { Comment: '  ' }, 400],
    ['a reply to a comment of another post', { CommentID: 'other' }, 400],
    ['a reply to a comment that does not exist', { CommentID: 999999 }, 400],
    ['a comment picture that is not an attachment name', { Image: '../x.jpg' }, 400],
    ['a post that does not exist', { PostID: 999999 }, 404],
  ] as [string, Record<string, string | number>, number][])('refuses %s and stores nothing', async (_label, fields, status) => {
    const [id, other] = await addPosts(svc.db, [{ member: amal, type: net.types.sedan }, { member: amal, type: net.types.sedan }]);
    const otherTop = (await comment(asBilal, other, 'elsewhere')).json[0].pmk_ID;
    // Taken after the comment on the other post, so the comparison at the end covers just the
    // refused call.
    const before = await svc.db.selectFrom('comments').select('id').execute();
    // The later spreads win: the fields of the case replace the valid values, and then the word
    // "other" is replaced by the real comment id.
    const res = await asBilal.call('AddComment', {
      PostID: id, UserID: bilal, Comment: 'Hello', CommentID: -1, CountryID: 1, PostUser: amal, Image: '',
      ...fields, ...(fields.CommentID === 'other' ? { CommentID: otherTop } : {}),
    });
    expect(res.status, res.text).toBe(status);
    expect(await svc.db.selectFrom('comments').select('id').execute()).toEqual(before);
    expect((await post(asAmal, id)).comments).toBe(0);
  });

  it('hides a reported comment, with its replies, from the reporter only', async () => {
    const [id] = await addPosts(svc.db, [{ member: amal, type: net.types.sedan }]);
    const top = (await comment(asBilal, id, 'Spam spam')).json[0];
    await comment(asAmal, id, 'Please stop', top.pmk_ID);
    // A second thread by the same author, to show that the report hides one thread and not all
    // that Bilal wrote.
    const kept = (await comment(asBilal, id, 'Sorry')).json.find((c: { Comment: string }) => c.Comment === 'Sorry');

    expect((await asCarla.call('ReportComment', { UserID: carla, PostID: id, CommentID: top.pmk_ID, fnk_User: bilal })).status).toBe(200);
    expect((await asCarla.call('ReportComment', { UserID: carla, PostID: id, CommentID: top.pmk_ID, fnk_User: bilal })).status).toBe(200);
    // Two reports by the same member leave one row, which also names the author of the comment.
    expect(await svc.db.selectFrom('comment_reports').select(['reporter_id', 'author_id']).where('comment_id', '=', top.pmk_ID).execute()).toEqual([
      { reporter_id: carla, author_id: bilal },
    ]);
    // Amal's reply disappears with the comment above it, although the reply itself was not
    // reported.
    expect((await comments(asCarla, id)).map((c) => c.pmk_ID)).toEqual([kept.pmk_ID]);
    expect(await comments(asAmal, id)).toHaveLength(3);

    // The comment exists, but the PostID does not match it, which is answered as not found.
    expect((await asCarla.call('ReportComment', { UserID: carla, PostID: id + 1000, CommentID: top.pmk_ID, fnk_User: bilal })).status).toBe(404);
    // Bilal wrote this comment, and reporting an own comment is refused with 400.
    expect((await asBilal.call('ReportComment', { UserID: bilal, PostID: id, CommentID: top.pmk_ID, fnk_User: bilal })).status).toBe(400);
  });

  it('hides comments and likes across a block', async () => {
    // A member made for this test alone, so that the block does not reach the tests that share
    // Amal, Bilal and Carla.
    const dana = await addMember(svc.db, { first: 'Dana', country: net.countries.jordan, city: net.cities.amman, category: net.categories.cars });
    const asDana = await svc.as(dana);
    const [id] = await addPosts(svc.db, [{ member: amal, type: net.types.sedan }]);
    await comment(asBilal, id, 'From Bilal');
    await comment(asCarla, id, 'From Carla');
    await asBilal.call('AddLike', { UserID: bilal, PostID: id });
    await asCarla.call('AddLike', { UserID: carla, PostID: id });
    // The block comes after the comments and likes, so what was written earlier has to disappear
    // as well.
    await block(svc.db, dana, bilal);
    expect((await comments(asDana, id)).map((c) => c.Comment)).toEqual(['From Carla']);
    expect((await asDana.call('GetLikes', { PostID: id })).json.map((l: { UserID: number }) => l.UserID)).toEqual([carla]);
    // The block hides each from the other.
    expect((await comments(asBilal, id)).map((c) => c.Comment)).toEqual(['From Bilal', 'From Carla']);
    await comment(asDana, id, 'From Dana');
    expect((await comments(asBilal, id)).map((c) => c.Comment)).toEqual(['From Bilal', 'From Carla']);
    // Carla has no part in the block and sees all three comments, so Dana's was stored and is only
    // hidden from Bilal.
    expect((await comments(asCarla, id)).map((c) => c.Comment)).toEqual(['From Bilal', 'From Carla', 'From Dana']);
  });

  it('lists the member\'s own likes, comments and shares, newest first, naming the post\'s author', async () => {
    // A new member has no earlier activity, so the lists below can be compared in full.
    const eve = await addMember(svc.db, { first: 'Eve', family: 'Stone', country: net.countries.china, city: net.cities.beijing, category: net.categories.phones });
    const asEve = await svc.as(eve);
    const [p1, p2] = await addPosts(svc.db, [{ member: amal, type: net.types.sedan }, { member: bilal, type: net.types.sedan }]);
    await asEve.call('AddLike', { UserID: eve, PostID: p1 });
    await asEve.call('AddLike', { UserID: eve, PostID: p2 });
    // The comments are made in the opposite order to the likes. The two lists must therefore come
    // out in opposite orders, which shows that they follow the time of the member's own act and
    // not the age of the post.
    await comment(asEve, p2, 'first');
    await comment(asEve, p1, 'second');
    await asEve.call('AddPost', { UserID: eve, SubCatID: net.types.sedan, Text: '', ShareID: p2, Images: '[]' });

    // Reduces each row to the post and the name, which is the name of the post's author and not
    // Eve's.
    const rows = async (method: 'GetMyLikes' | 'GetMyComments' | 'GetMyShares') => {
      const res = await asEve.call(method, { UserID: eve });
      expect(answerProblems(method, res.json)).toEqual([]);
      return res.json.map((r: { PostID: number; Name: string }) => [r.PostID, r.Name]);
    };
    expect(await rows('GetMyLikes')).toEqual([[p2, 'Bilal Tester'], [p1, 'Amal Tester']]);
    expect(await rows('GetMyComments')).toEqual([[p1, 'Amal Tester'], [p2, 'Bilal Tester']]);
    expect(await rows('GetMyShares')).toEqual([[p2, 'Bilal Tester']]);
    // Eve liked this post and Amal did not, so it must be missing from Amal's list.
    expect((await asAmal.call('GetMyLikes', { UserID: amal })).json.map((r: { PostID: number }) => r.PostID)).not.toContain(p2);
  });
});
