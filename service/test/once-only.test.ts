// Writes sent again under the device's OnceKey (the first answer lost on the way): one write,
// the first answer again; racing sends on one key; keys that do not match.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, dialects, type Caller, type Fields, type TestService } from './support/service.js';

/**
 * A new key for each use, since stored keys stay in the database shared by the tests of a dialect.
 */
const newKey = () => `k-${randomUUID()}`;

describe.each(dialects())('once-only writes on %s', (dialect) => {
  let svc: TestService;
  let me: Caller;
  let sedan: number;
  let postId: number;
  let hello: { pmk_ID: number; Message: string; RelatedField: string; Type: number };

  // Counts the whole table, so a test must take its own "before" and compare with that. Number()
  // is needed because the PostgreSQL driver hands back a count as text.
  const count = async (table: 'posts' | 'comments' | 'likes' | 'admin_messages' | 'member_messages') =>
    Number((await svc.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  // The given fields are spread last and can replace a default or add a OnceKey; without one the
  // post is sent with no key.
  const newPost = (fields: Fields = {}) => me.call('AddPost', { UserID: 3, SubCatID: sedan, Text: 'A sedan for sale', ShareID: -1, Images: '[]', ...fields }, { via: 'POST' });

  beforeAll(async () => {
    svc = await createTestService({ dialect, seeded: true });
    // The caller and the post type must be set before newPost runs, because it reads both.
    me = await svc.as(3);
    sedan = (await svc.db.selectFrom('post_types').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    postId = (await newPost()).json[0].postID;
    hello = (await me.call('GetMainSetup', { UserID: 3 })).json.DefinedMsgs[0];
  });
  afterAll(() => svc.close());

  // The fields are functions because sedan, postId and hello get their values in beforeAll, after
  // this table has been built.
  const writes: [string, string, () => Fields, Parameters<typeof count>[0]][] = [
    ['AddPost', 'AddPost', () => ({ UserID: 3, SubCatID: sedan, Text: 'Once only', ShareID: -1, Images: '[]' }), 'posts'],
    ['AddComment', 'AddComment', () => ({ PostID: postId, UserID: 3, Comment: 'Still for sale?', CommentID: -1, PostUser: 3 }), 'comments'],
    ['SendMessage', 'SendMessage', () => ({ UserID: 3, Message: 'Hello administrator' }), 'admin_messages'],
    ['SendMessageForUser', 'SendMessageForUser', () => ({ UserID: 3, FriendID: 2, Message: '', MsgID: hello.pmk_ID, RelatedField: hello.RelatedField, Type: hello.Type }), 'member_messages'],
    ['SendMsg', 'SendMsg', () => ({ UserID: 3, FriendID: 2, Msg: hello.Message, MsgID: hello.pmk_ID }), 'member_messages'],
    ['AddLike', 'AddLike', () => ({ UserID: 3, PostID: postId }), 'likes'],
  ];

  it.each(writes)('%s sent again under its key writes once and answers the first answer', async (_label, method, fields, table) => {
    const key = newKey();
    const before = await count(table);
    const first = await me.call(method, { ...fields(), OnceKey: key }, { via: 'POST' });
    expect(first.status, first.text).toBe(200);
    const again = await me.call(method, { ...fields(), OnceKey: key }, { via: 'POST' });
    expect(again.status, again.text).toBe(200);
    // The whole answer is compared, so an id from a second write would show here as well as in the
    // count.
    expect(again.json).toEqual(first.json);
    expect(await count(table)).toBe(before + 1);
  });

  it('an edit sent again after a later edit leaves the later text', async () => {
    const key = newKey();
    expect((await me.call('EditPost', { UserID: 3, PostID: postId, Text: 'First edit', OnceKey: key }, { via: 'POST' })).status).toBe(200);
    expect((await me.call('EditPost', { UserID: 3, PostID: postId, Text: 'Second edit', OnceKey: newKey() }, { via: 'POST' })).status).toBe(200);
    const replay = await me.call('EditPost', { UserID: 3, PostID: postId, Text: 'First edit', OnceKey: key }, { via: 'POST' });
    // The replay answers what the first send answered, 'First edit', without applying it again;
    // the next check reads the post itself and finds 'Second edit'.
    expect(replay.json[0].Text).toBe('First edit');
    expect((await me.call('GetPostDataByID', { PostID: postId, UserID: 3 })).json.Text).toBe('Second edit');
  });

  it('a like and an unlike each under its own key, the like sent again: the post stays unliked', async () => {
    const like = newKey();
    // Sent without a key, to clear a like that an earlier test may have left on the same post.
    await me.call('RemoveLike', { UserID: 3, PostID: postId });
    await me.call('AddLike', { UserID: 3, PostID: postId, OnceKey: like });
    await me.call('RemoveLike', { UserID: 3, PostID: postId, OnceKey: newKey() });
    // Carries the key of the first like, so it must answer from that one. Run as a new write it
    // would like the post again after the unlike.
    await me.call('AddLike', { UserID: 3, PostID: postId, OnceKey: like });
    expect((await me.call('GetPostDataByID', { PostID: postId, UserID: 3 })).json.LikedMe).toBe(false);
  });

  it('without a key, or with new keys, every send writes as before', async () => {
    const before = await count('posts');
    // Two sends without a key and two with different keys make four posts, even though their texts
    // are the same. A missing key is left out of the fields altogether.
    for (const OnceKey of [undefined, undefined, newKey(), newKey()]) expect((await newPost(OnceKey ? { OnceKey } : {})).status).toBe(200);
    expect(await count('posts')).toBe(before + 4);
  });

  it('sends racing on one key make one post and all get its answer', async () => {
    const key = newKey();
    const before = await count('posts');
    // All six are started before any is awaited, so they compete for the same key. One has to
    // write, and the other five must end with its postID, which leaves a single value in the set.
    const answers = await Promise.all(Array.from({ length: 6 }, () => newPost({ Text: 'Raced', OnceKey: key })));
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200));
    expect(new Set(answers.map((a) => a.json[0].postID)).size).toBe(1);
    expect(await count('posts')).toBe(before + 1);
  });

  // The key belongs together with the member: members 3 and 2 send the same one and two rows are
  // added.
  it('a key is the member\'s own: another member\'s same key writes', async () => {
    const key = newKey();
    const before = await count('admin_messages');
    await me.call('SendMessage', { UserID: 3, Message: 'Mine', OnceKey: key });
    await (await svc.as(2)).call('SendMessage', { UserID: 2, Message: 'Theirs', OnceKey: key });
    expect(await count('admin_messages')).toBe(before + 2);
  });

  it('a refused write lets its key go: the corrected send under it writes', async () => {
    const key = newKey();
    // The post does not exist, so the write fails with 404 after a valid key was given. If the key
    // stayed taken, the corrected send could not write.
    const refused = await me.call('AddComment', { PostID: 999999, UserID: 3, Comment: 'Lost post', CommentID: -1, PostUser: 3, OnceKey: key });
    expect(refused.status).toBe(404);
    // Counted after the refusal, so the one added row can only be the corrected send's.
    const before = await count('comments');
    const sent = await me.call('AddComment', { PostID: postId, UserID: 3, Comment: 'Right post', CommentID: -1, PostUser: 3, OnceKey: key });
    expect(sent.status, sent.text).toBe(200);
    expect(await count('comments')).toBe(before + 1);
  });

  // The last key is long enough to get past a check on length alone, so it is the characters that
  // must be refused.
  it.each([
    ['too short', 'abc', 400],
    ['with a space', 'a key with spaces in it', 400],
    ['with SQL in it', "k'; drop table posts; --xx", 400],
  ])('refuses a key %s and writes nothing', async (_label, OnceKey, status) => {
    const before = await count('posts');
    expect((await newPost({ OnceKey })).status).toBe(status);
    expect(await count('posts')).toBe(before);
  });

  it('refuses a key used for another method', async () => {
    const key = newKey();
    await me.call('SendMessage', { UserID: 3, Message: 'Hi', OnceKey: key });
    // The key was used for SendMessage by the same member, so this is a conflict, 409, and neither
    // a replay nor a second write.
    const res = await newPost({ OnceKey: key });
    expect(res.status).toBe(409);
  });

  it('a send whose first is still under way waits for it; one cut off long ago is refused with a reason', async () => {
    const key = newKey();
    // A row with no answer stands for a first send that has taken the key and not finished. Its
    // fresh created_at is what makes a second send wait.
    await svc.db.insertInto('once_keys').values({ member_id: 3, once_key: key, method: 'AddPost', answer: null, created_at: new Date().toISOString() }).execute();
    // Deliberately not awaited: the answer it waits for is only written below, so awaiting it here
    // would hold up the test.
    const waiting = newPost({ OnceKey: key });
    // Gives the send time to find the unanswered row. If the answer were stored first, this would
    // only test a plain replay.
    await new Promise((r) => setTimeout(r, 150));
    // The test makes up the id 4242, so getting it back shows that the waiting send took its
    // answer from the row and did not write a post.
    await svc.db.updateTable('once_keys').set({ answer: JSON.stringify([{ postID: 4242 }]) }).where('once_key', '=', key).execute();
    expect((await waiting).json).toEqual([{ postID: 4242 }]);

    const stale = newKey();
    // Dated 3,600,000 ms back, which is one hour. The row is as unanswered as the one above, and
    // only its age turns waiting into a refusal.
    await svc.db.insertInto('once_keys').values({ member_id: 3, once_key: stale, method: 'AddPost', answer: null, created_at: new Date(Date.now() - 3600_000).toISOString() }).execute();
    const res = await newPost({ OnceKey: stale });
    expect(res.status).toBe(409);
    expect(res.json.error).toMatch(/cut off/);
  });
});
