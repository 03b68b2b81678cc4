/*
 * Runs the kept reads over an in-memory platform and a scripted server. A call goes through
 * `kept.Server`, which passes it on to the script or answers from the platform's store; `flush`
 * then lets the queued callbacks run before the result is checked. The script, the current member
 * and the online flag are variables shared by closure, so a test changes them between two calls
 * and the same kept reads see the new value. What was stored is checked under keys such as
 * `posts:-1`, which the platform holds with the member's id in front.
 */
import { describe, expect, it } from 'vitest';
import { createKeptReads, keptPostsPerFeed } from '../../src/offline/kept-reads';
import { createFakePlatform } from '../../src/platform/fake';
import type { FailedAnswer, ServerCall } from '../../src/state/scope';
import { flush } from '../shell/support/harness';

type Reply = { data: unknown } | { fail: FailedAnswer };

/** Kept reads over a scripted service: each call answers the next reply of its method. */
function setup(options: { online?: boolean; member?: number } = {}) {
  const platform = createFakePlatform();
  const replies = new Map<string, Reply[]>();
  const sent: Array<{ method: string; params: Record<string, unknown>; background?: boolean }> = [];
  const said: string[] = [];
  let online = options.online ?? true;
  let member: unknown = options.member ?? 7;
  const server: ServerCall = (method, params, success, failure, callOptions) => {
    // The background flag is recorded as the server receives it, not as the caller gave it, so a
    // test can see what the kept reads did with it.
    sent.push({ method, params: params as Record<string, unknown>, background: callOptions?.background });
    // Each call uses up one reply of its method; once the list is empty, or was never set, the
    // call succeeds with an empty list.
    const reply = replies.get(method)?.shift() ?? { data: [] };
    // The answer comes in a microtask, after `Server` has returned, which leaves room to switch
    // the member between a call and its answer.
    queueMicrotask(() => ('fail' in reply ? failure?.(reply.fail) : success?.(reply as never)));
  };
  const kept = createKeptReads(server, {
    store: platform.kept,
    // Both are functions, so the kept reads ask for the member and the network at the time of use
    // and not once at creation.
    member: () => member,
    online: () => online,
    networkError: () => said.push('Network Error !!'),
    notice: (message) => said.push(message),
    Loading: () => undefined,
  });
  // The claim for member 7 is started but not awaited, which keeps `setup` synchronous.
  void kept.own(member);
  /** One call through the kept reads: what its callbacks got. */
  const call = async (method: Parameters<ServerCall>[0], params: Record<string, unknown>, background = false) => {
    // A field is set only by the callback that ran, so comparing with `{ failed: ... }` also shows
    // that no data came.
    const got: { data?: unknown; failed?: FailedAnswer } = {};
    kept.Server(method, params as never, (answer) => (got.data = answer.data), (failed) => (got.failed = failed), { background });
    await flush(4);
    return got;
  };
  return {
    platform, kept, sent, said, call,
    reply: (method: string, ...list: Reply[]) => replies.set(method, list),
    setOnline: (value: boolean) => (online = value),
    setMember: (value: unknown) => (member = value),
  };
}

/**
 * Ids fall from `from`: `posts(100, 10)` gives 100 down to 91.
 */
const posts = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ postID: from - i, Text: `post ${from - i}` }));
/**
 * `MaxID` 0 asks for the first page, any other value for the posts below it; `CustomUserID` -1
 * ends up in the key `posts:-1`.
 */
const feedCall = (MaxID: number, CustomUserID = -1, PostSearch = '') => ({ UserID: 7, CategoryID: 2, MaxID, CustomUserID, PostSearch });
const lost = { fail: { data: {} } as FailedAnswer };

describe('kept reads', () => {
  it('keeps a feed newest first up to its bound: the first page replaces, pages that follow on are added, others are not', async () => {
    const t = setup();
    // The four answers hold 100 to 91, 90 to 81, 40 to 31 and 200 to 191. The second continues at
    // 91, making 20 kept posts; the third leaves a gap after 81 and is ignored; the last is a
    // first page and replaces everything.
    t.reply('GetPosts', { data: posts(100, 10) }, { data: posts(90, 10) }, { data: posts(40, 10) }, { data: posts(200, 10) });
    await t.call('GetPosts', feedCall(0));
    await t.call('GetPosts', feedCall(91));
    expect(((await t.kept.read(7, 'posts:-1')) as unknown[]).length).toBe(20);
    // Not following on from the kept list's last post (81): another reading of the feed.
    await t.call('GetPosts', feedCall(50));
    expect(((await t.kept.read(7, 'posts:-1')) as Array<{ postID: number }>).at(-1)?.postID).toBe(81);
    await t.call('GetPosts', feedCall(0));
    expect(((await t.kept.read(7, 'posts:-1')) as Array<{ postID: number }>).map((p) => p.postID)).toEqual(posts(200, 10).map((p) => p.postID));

    const long = setup();
    // Five posts more than the bound arrive in one page, so the cut has to work on a first page
    // too, not just when pages are added.
    long.reply('GetPosts', { data: posts(500, keptPostsPerFeed + 5) });
    await long.call('GetPosts', feedCall(0));
    expect(((await long.kept.read(7, 'posts:-1')) as unknown[]).length).toBe(keptPostsPerFeed);
    // A search is the member's question of the moment, not a list to keep.
    await long.call('GetPosts', feedCall(0, -1, 'rice'));
    expect([...long.platform.kept.data.keys()].filter((k) => k.includes('posts'))).toEqual(['7/posts:-1']);
  });

  it('offline, answers from what is kept without asking the service; further pages give what lies below them', async () => {
    const t = setup();
    t.reply('GetPosts', { data: posts(100, 10) });
    await t.call('GetPosts', feedCall(0));
    t.setOnline(false);
    const before = t.sent.length;
    expect((await t.call('GetPosts', feedCall(0))).data).toEqual(posts(100, 10));
    // Of the kept 100 to 91, the posts below 95 are 94, 93, 92 and 91.
    expect((await t.call('GetPosts', feedCall(95))).data).toEqual(posts(94, 4));
    // Nothing is kept below 91, yet the feed itself is, so the call succeeds with an empty list
    // instead of failing.
    expect((await t.call('GetPosts', feedCall(91))).data).toEqual([]);
    expect(t.sent.length).toBe(before);
    expect(t.said).toEqual([]);
  });

  it.each([
    { case: 'offline', online: false, reply: undefined },
    { case: 'a lost call', online: true, reply: lost },
  ])('with nothing kept, $case fails as before: "Network Error !!" unless in the background', async ({ online, reply }) => {
    const t = setup({ online });
    // Two lost replies, one for each call below; the offline case scripts none.
    if (reply) t.reply('GetNotifications', reply, reply);
    expect((await t.call('GetNotifications', { UserID: 7 })).failed).toBeDefined();
    expect(await t.call('GetNotifications', { UserID: 7 }, true)).toEqual({ failed: { data: {} } });
    // Two calls failed but there is one notice: the second was a background call.
    expect(t.said).toEqual(['Network Error !!']);
  });

  it('a call that gets no answer is answered from what is kept, quietly; a refusal is the service\'s word and says its reason', async () => {
    const t = setup();
    const rows = [{ pmk_ID: 3, Name: 'Sami' }];
    // `lost` carries no status, which marks a call without an answer; the status 400 marks an
    // answer that must not be covered up by kept rows.
    t.reply('GetNotifications', { data: rows }, lost, { fail: { data: {}, status: 400, error: 'Not allowed' } });
    await t.call('GetNotifications', { UserID: 7 });
    expect((await t.call('GetNotifications', { UserID: 7 })).data).toEqual(rows);
    expect(t.said).toEqual([]);
    const refused = await t.call('GetNotifications', { UserID: 7 });
    expect(refused).toEqual({ failed: { data: {}, status: 400, error: 'Not allowed' } });
    expect(t.said).toEqual(['Not allowed']);
    // The service access's own notices are left to the kept reads.
    expect(t.sent.every((s) => s.background === true)).toBe(true);
  });

  it('keeps per member: another member gets nothing of the first one\'s, and an answer arriving after the switch is kept for nobody', async () => {
    const t = setup();
    t.reply('GetMsgs', { data: [{ fnk_User: 9, Name: 'Hala' }] });
    await t.call('GetMsgs', { UserID: 7 });
    t.setMember(8);
    t.setOnline(false);
    expect((await t.call('GetMsgs', { UserID: 8 })).failed).toBeDefined();

    t.setOnline(true);
    t.setMember(7);
    t.reply('GetWallData', { data: { Notifications: 1 } });
    // Called directly because `call` would flush, and the answer would then arrive before the
    // member is switched.
    t.kept.Server('GetWallData', { UserID: 7 }, undefined, undefined);
    t.setMember(8);
    await flush(4);
    expect(await t.kept.read(7, 'wall-data')).toBeNull();
    expect(await t.kept.read(8, 'wall-data')).toBeNull();
  });

  it('keeps the profiles last opened only, dropping the one used longest ago', async () => {
    const t = setup();
    // 21 profiles are opened against a bound of 20, so just the first one has to go.
    for (let id = 1; id <= 21; id++) {
      t.reply('GetFriendData', { data: [{ pmk_ID: id }] });
      await t.call('GetFriendData', { UserID: 7, FriendID: id });
    }
    expect(await t.kept.read(7, 'profile:1')).toBeNull();
    expect(await t.kept.read(7, 'profile:2')).toEqual([{ pmk_ID: 2 }]);
    expect(await t.kept.read(7, 'profile:21')).toEqual([{ pmk_ID: 21 }]);
    expect([...t.platform.kept.data.keys()].filter((k) => k.includes('profile:'))).toHaveLength(20);
  });

  it('owning: the same member keeps what is there, another member finds it all dropped; forget drops everything', async () => {
    const t = setup();
    t.reply('GetMsgs', { data: [{ fnk_User: 9 }] });
    await t.call('GetMsgs', { UserID: 7 });
    // The member is given as text here and as a number in `setup`; both must count as the same
    // owner.
    await t.kept.own('7');
    expect(await t.kept.read(7, 'conversations')).toEqual([{ fnk_User: 9 }]);
    await t.kept.own(8);
    expect(await t.kept.read(7, 'conversations')).toBeNull();
    // Member 7's rows are gone and the owner is stored as text.
    expect(t.platform.kept.snapshot()).toEqual({ owner: '8' });
    await t.kept.forget();
    expect(t.platform.kept.snapshot()).toEqual({});
    // An answer still on its way at the sign-out is kept for nobody.
    t.setMember(8);
    // Member 8 is current, but after `forget` the store has no owner, so this successful answer is
    // not written.
    await t.call('GetMsgs', { UserID: 8 });
    expect(t.platform.kept.snapshot()).toEqual({});
  });
});
