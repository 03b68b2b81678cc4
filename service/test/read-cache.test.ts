// The feed's pages (first and deeper) and the wall's counters are answered from memory while nothing was written,
// and the posts on the pages are kept once for all members: each write that changes what a
// member sees is read by every member it concerns, from a warm cache, on the very next call,
// on the post itself and where another post shares it. One write comes from another connection to the
// store, as another worker process, another instance or the administrator's tool would make
// it. On PostgreSQL the service hears writes through its listening connection.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/open.js';
import { createTestService, dialects, type Caller, type TestService } from './support/service.js';
import { addMember, addPosts, befriend, smallNetwork, type Network } from './posts-fixture.js';
import { blockReading } from '../src/features/posts/post-index.js';

interface Cast {
  author: number;
  friend: number;
  viewer: number;
  other: number;
  post: number;
  friendsPost: number;
  /** The friend's share of `post`. */
  share: number;
  type: number;
}

type Fields = Record<string, number>;
type Read = { as: keyof Omit<Cast, 'post' | 'friendsPost' | 'share' | 'type'>; method: 'GetPosts' | 'GetWallData'; fields?: Fields | ((cast: Cast) => Fields); see?: (answer: any, cast: Cast) => void; status?: number };

const wall = { CategoryID: 0, MaxID: 0, CustomUserID: -1, PostSearch: '' } as unknown as Record<string, number>;
const friendsOnly = { ...wall, CustomUserID: -2 };
/** A page further down the wall: the one that starts with the case's post. */
const pageFromPost = (k: Cast) => ({ ...wall, MaxID: k.post + 1 });
const pageFromFriendsPost = (k: Cast) => ({ ...friendsOnly, MaxID: k.friendsPost + 1 });
const postIn = (answer: any[], id: number) => answer.find((p) => p.postID === id);
/** The post as the friend's share of it shows it. */
const sharedIn = (answer: any[], k: Cast) => postIn(answer, k.share).SharePostData;

interface Case {
  write: string;
  /** Written before the reads are warmed. */
  before?: (callers: Record<string, Caller>, cast: Cast) => Promise<unknown>;
  act: (callers: Record<string, Caller>, cast: Cast, store: StoreAccess) => Promise<unknown>;
  reads: Read[];
}

interface StoreAccess {
  /** Another connection to the same store. */
  other(): Promise<DatabaseHandle['db']>;
}

const cases: Case[] = [
  {
    write: 'a like',
    act: (c, k) => c.viewer.call('AddLike', { UserID: k.viewer, PostID: k.post }),
    reads: [
      { as: 'viewer', method: 'GetPosts', fields: wall, see: (a, k) => expect(postIn(a, k.post)).toMatchObject({ likes: 1, LikedMe: true }) },
      { as: 'author', method: 'GetPosts', fields: wall, see: (a, k) => expect(postIn(a, k.post)).toMatchObject({ likes: 1, LikedMe: false }) },
      { as: 'viewer', method: 'GetPosts', fields: pageFromPost, see: (a, k) => expect(a[0]).toMatchObject({ postID: k.post, likes: 1, LikedMe: true }) },
      { as: 'other', method: 'GetPosts', fields: pageFromPost, see: (a, k) => expect(a[0]).toMatchObject({ postID: k.post, likes: 1, LikedMe: false }) },
      { as: 'viewer', method: 'GetPosts', fields: friendsOnly, see: (a, k) => expect(sharedIn(a, k)).toMatchObject({ postID: k.post, likes: 1, LikedMe: true }) },
      { as: 'other', method: 'GetPosts', fields: wall, see: (a, k) => expect(sharedIn(a, k)).toMatchObject({ postID: k.post, likes: 1, LikedMe: false }) },
      { as: 'author', method: 'GetWallData', see: (a) => expect(a.Notifications).toBe(1) },
    ],
  },
  {
    write: 'an unlike',
    before: (c, k) => c.viewer.call('AddLike', { UserID: k.viewer, PostID: k.post }),
    act: (c, k) => c.viewer.call('RemoveLike', { UserID: k.viewer, PostID: k.post }),
    reads: [
      { as: 'viewer', method: 'GetPosts', fields: wall, see: (a, k) => expect(postIn(a, k.post)).toMatchObject({ likes: 0, LikedMe: false }) },
      { as: 'viewer', method: 'GetPosts', fields: pageFromPost, see: (a, k) => expect(a[0]).toMatchObject({ postID: k.post, LikedMe: false }) },
      { as: 'viewer', method: 'GetPosts', fields: friendsOnly, see: (a, k) => expect(sharedIn(a, k)).toMatchObject({ postID: k.post, likes: 0, LikedMe: false }) },
    ],
  },
  {
    // (The case's own share was written straight into the store, without counting it.)
    write: 'a share',
    act: (c, k) => c.other.call('AddPost', { UserID: k.other, SubCatID: k.type, Text: 'shared again', ShareID: k.post, Images: '[]' }),
    reads: [
      { as: 'viewer', method: 'GetPosts', fields: wall, see: (a, k) => expect(a[0]).toMatchObject({ memberID: k.other, SharePostData: { postID: k.post, shares: 1 } }) },
      { as: 'author', method: 'GetPosts', fields: pageFromPost, see: (a, k) => expect(a[0]).toMatchObject({ postID: k.post, shares: 1 }) },
      { as: 'author', method: 'GetWallData', see: (a) => expect(a.Notifications).toBe(1) },
    ],
  },
  {
    write: 'a comment',
    act: (c, k) => c.other.call('AddComment', { PostID: k.post, UserID: k.other, Comment: 'Still for sale?', CommentID: -1, PostUser: k.author }),
    reads: [
      { as: 'other', method: 'GetPosts', fields: wall, see: (a, k) => expect(postIn(a, k.post).comments).toBe(1) },
      { as: 'viewer', method: 'GetPosts', fields: wall, see: (a, k) => expect(postIn(a, k.post).comments).toBe(1) },
      { as: 'author', method: 'GetPosts', fields: pageFromPost, see: (a, k) => expect(a[0]).toMatchObject({ postID: k.post, comments: 1 }) },
      { as: 'viewer', method: 'GetPosts', fields: wall, see: (a, k) => expect(sharedIn(a, k).comments).toBe(1) },
      { as: 'author', method: 'GetWallData', see: (a) => expect(a.Notifications).toBe(1) },
    ],
  },
  {
    write: 'a new post by a friend',
    act: (c, k) => c.friend.call('AddPost', { UserID: k.friend, SubCatID: k.type, Text: 'Fresh stock', ShareID: -1, Images: '[]' }),
    reads: [
      { as: 'viewer', method: 'GetPosts', fields: friendsOnly, see: (a) => expect(a[0].Text).toBe('Fresh stock') },
      { as: 'other', method: 'GetPosts', fields: wall, see: (a) => expect(a[0].Text).toBe('Fresh stock') },
    ],
  },
  {
    write: 'a block',
    act: (c, k) => c.viewer.call('ReportUser', { UserID: k.viewer, FriendID: k.author }),
    reads: [
      { as: 'viewer', method: 'GetPosts', fields: wall, see: (a, k) => expect(a.map((p: any) => p.memberID)).not.toContain(k.author) },
      { as: 'author', method: 'GetPosts', fields: wall, see: (a, k) => expect(a.map((p: any) => p.memberID)).not.toContain(k.viewer) },
      { as: 'viewer', method: 'GetPosts', fields: pageFromPost, see: (a, k) => expect(a.map((p: any) => p.memberID)).not.toContain(k.author) },
      // The friend's share stays, without the post of the member blocked; others still see it in the share.
      { as: 'viewer', method: 'GetPosts', fields: friendsOnly, see: (a, k) => expect(sharedIn(a, k)).toBeNull() },
      { as: 'other', method: 'GetPosts', fields: wall, see: (a, k) => expect(sharedIn(a, k)).toMatchObject({ postID: k.post }) },
      { as: 'viewer', method: 'GetWallData', see: (a, k) => expect(a.SuggestedFriends.map((s: any) => s.pmk_ID)).not.toContain(k.author) },
    ],
  },
  {
    // The other way round: a member blocked by the author no longer sees the author's posts either.
    write: 'a block of the reader by the author',
    act: (c, k) => c.author.call('ReportUser', { UserID: k.author, FriendID: k.viewer }),
    reads: [
      { as: 'viewer', method: 'GetPosts', fields: wall, see: (a, k) => expect(a.map((p: any) => p.memberID)).not.toContain(k.author) },
      { as: 'viewer', method: 'GetPosts', fields: pageFromPost, see: (a, k) => expect(a.map((p: any) => p.memberID)).not.toContain(k.author) },
      { as: 'viewer', method: 'GetPosts', fields: wall, see: (a, k) => expect(sharedIn(a, k)).toBeNull() },
      { as: 'other', method: 'GetPosts', fields: pageFromPost, see: (a, k) => expect(a[0]).toMatchObject({ postID: k.post }) },
    ],
  },
  {
    write: 'an unfriending written by another connection',
    act: async (_c, k, store) => {
      const db = await store.other();
      await db.deleteFrom('friendships').where('member_id', 'in', [k.viewer, k.friend]).where('friend_id', 'in', [k.viewer, k.friend]).execute();
    },
    reads: [
      { as: 'viewer', method: 'GetPosts', fields: friendsOnly, see: (a) => expect(a).toEqual([]) },
      { as: 'friend', method: 'GetPosts', fields: friendsOnly, see: (a) => expect(a).toEqual([]) },
      { as: 'viewer', method: 'GetPosts', fields: pageFromFriendsPost, see: (a) => expect(a).toEqual([]) },
      { as: 'viewer', method: 'GetWallData', see: (a, k) => expect(a.SuggestedFriends.map((s: any) => s.pmk_ID)).toContain(k.friend) },
    ],
  },
  {
    write: 'a deletion',
    act: (c, k) => c.author.call('DeletePost', { UserID: k.author, PostID: k.post }),
    reads: (['author', 'viewer', 'other'] as const).flatMap((as) => [
      ...[wall, pageFromPost].map((fields) => ({ as, method: 'GetPosts' as const, fields, see: (a: any, k: Cast) => expect(postIn(a, k.post)).toBeUndefined() })),
      { as, method: 'GetPosts' as const, fields: wall, see: (a: any, k: Cast) => expect(sharedIn(a, k)).toBeNull() },
    ]),
  },
  {
    write: 'an edit',
    act: (c, k) => c.author.call('EditPost', { UserID: k.author, PostID: k.post, Text: 'Price lowered', SubCategoryID: k.type, Images: '[]' }),
    reads: [
      { as: 'other', method: 'GetPosts', fields: pageFromPost, see: (a, k) => expect(a[0]).toMatchObject({ postID: k.post, Text: 'Price lowered' }) },
      { as: 'viewer', method: 'GetPosts', fields: friendsOnly, see: (a, k) => expect(sharedIn(a, k).Text).toBe('Price lowered') },
      { as: 'author', method: 'GetPosts', fields: wall, see: (a, k) => expect(postIn(a, k.post).Text).toBe('Price lowered') },
    ],
  },
  {
    write: "the author's new name written by another connection",
    act: async (_c, k, store) => {
      const db = await store.other();
      await db.updateTable('members').set({ first_name: 'Renamed' }).where('id', '=', k.author).execute();
    },
    reads: [
      { as: 'viewer', method: 'GetPosts', fields: pageFromPost, see: (a) => expect(a[0].Name).toMatch(/^Renamed /) },
      { as: 'other', method: 'GetPosts', fields: wall, see: (a, k) => expect(sharedIn(a, k).Name).toMatch(/^Renamed /) },
    ],
  },
  {
    write: 'a report that hides the post from its reporter',
    act: (c, k) => c.other.call('ReportPost', { UserID: k.other, PostID: k.post, fnk_User: k.author }),
    reads: [
      { as: 'other', method: 'GetPosts', fields: wall, see: (a, k) => expect(postIn(a, k.post)).toBeUndefined() },
      { as: 'other', method: 'GetPosts', fields: pageFromPost, see: (a, k) => expect(postIn(a, k.post)).toBeUndefined() },
      { as: 'other', method: 'GetPosts', fields: wall, see: (a, k) => expect(sharedIn(a, k)).toBeNull() },
      { as: 'viewer', method: 'GetPosts', fields: wall, see: (a, k) => expect(postIn(a, k.post)).toBeDefined() },
      { as: 'viewer', method: 'GetPosts', fields: wall, see: (a, k) => expect(sharedIn(a, k)).toMatchObject({ postID: k.post }) },
    ],
  },
  {
    // The session behind a cookie is kept in memory too: a password changed through another worker ends it.
    write: "the end of a member's sessions written by another connection",
    act: async (_c, k, store) => {
      const db = await store.other();
      await db.deleteFrom('sessions').where('member_id', '=', k.viewer).execute();
    },
    reads: [
      { as: 'viewer', method: 'GetWallData', status: 401 },
      { as: 'viewer', method: 'GetPosts', fields: pageFromPost, status: 401 },
      { as: 'other', method: 'GetWallData', see: (a) => expect(a.Requests).toBe(0) },
    ],
  },
  {
    write: 'a friend request',
    act: (c, k) => c.other.call('SendRequest', { id: k.viewer, UserID: k.other }),
    reads: [
      { as: 'viewer', method: 'GetWallData', see: (a) => expect(a.Requests).toBe(1) },
      { as: 'other', method: 'GetWallData', see: (a, k) => expect(a.SuggestedFriends.map((s: any) => s.pmk_ID)).not.toContain(k.viewer) },
    ],
  },
];

describe.each(dialects())('answers read after each write on %s', (dialect) => {
  let svc: TestService;
  let net: Network;
  const others: DatabaseHandle[] = [];
  const store: StoreAccess = {
    async other() {
      const schema = dialect === 'postgres' ? (await sql<{ name: string }>`select current_schema() as name`.execute(svc.db)).rows[0].name : undefined;
      const handle = await openDatabase({ dataDir: svc.dataDir, databaseUrl: schema && process.env.QUORVEX_TEST_PG_URL, databaseSchema: schema, cacheAnswers: false });
      others.push(handle);
      return handle.db;
    },
  };

  beforeAll(async () => {
    // The wall's blocks read at once after a write, so that the reads warmed are cut from memory.
    blockReading.afterWriteMs = 0;
    svc = await createTestService({ dialect });
    net = await smallNetwork(svc.db);
  });
  afterAll(async () => {
    for (const h of others) await h.close();
    await svc.close();
  });

  it.each(cases)('$write', async ({ before, act, reads }) => {
    const place = { country: net.countries.jordan, city: net.cities.amman, category: net.categories.cars };
    const ids = { author: 0, friend: 0, viewer: 0, other: 0 };
    for (const who of Object.keys(ids) as (keyof typeof ids)[]) ids[who] = await addMember(svc.db, { first: who, ...place });
    await befriend(svc.db, ids.viewer, ids.friend);
    const [friendsPost, post] = await addPosts(svc.db, [{ member: ids.friend, type: net.types.sedan, text: 'by the friend' }, { member: ids.author, type: net.types.sedan, text: 'by the author' }]);
    const [share] = await addPosts(svc.db, [{ member: ids.friend, type: net.types.sedan, text: 'look at this', share: post }]);
    const cast: Cast = { ...ids, post, friendsPost, share, type: net.types.sedan };
    const callers: Record<string, Caller> = {};
    for (const who of Object.keys(ids)) callers[who] = await svc.as(ids[who as keyof typeof ids]);

    const read = async (r: Read, status: number) => {
      const fields = typeof r.fields === 'function' ? r.fields(cast) : r.fields;
      const res = await callers[r.as].call(r.method, { UserID: cast[r.as], ...fields });
      expect(res.status, res.text).toBe(status);
      return res.json;
    };
    if (before) expect(((await before(callers, cast)) as { status: number }).status).toBe(200);
    // Warm: every read answered twice before the write.
    for (const r of reads) {
      await read(r, 200);
      await read(r, 200);
    }
    const done = (await act(callers, cast, store)) as { status?: number; text?: string } | undefined;
    if (done?.status !== undefined) expect(done.status, done.text).toBe(200);
    for (const r of reads) {
      const answer = await read(r, r.status ?? 200);
      r.see?.(answer, cast);
    }
  });
});
