// Fills an empty, migrated database with a large network: members, posts with
// pictures, likes, comments and shares (counters stored as the service keeps them),
// friendships, requests, blocks, reports, chats and notifications.
import { sql, type Insertable, type Kysely } from 'kysely';
import type { Database, MembersTable } from '../src/db/tables.js';
import type { PostsTable } from '../src/features/posts/tables.js';
import { insertBatches } from './insert-batches.js';
import { pictureName, seededRandom } from './random.js';

/**
 * There must be at least one viewer, because messages and notifications pick a recipient by a
 * remainder of the viewer count, and no more viewers than members, or the evenly spread ids
 * repeat.
 */
export interface NetworkSize {
  members: number;
  posts: number;
  /** Members whose sessions the benchmark uses; they get friends, blocks and reports. */
  viewers: number;
}

/**
 * Plain data only: bench/ab-reads.ts writes it out as JSON and reads it back to reuse a network.
 */
export interface GeneratedNetwork {
  /**
   * Member ids at even steps from 1: 5,000 members and 50 viewers give 1, 101, 201 up to 4,901.
   */
  viewers: number[];
  oldestPostId: number;
  newestPostId: number;
  rows: Record<string, number>;
}

/**
 * Positions matter: the rows below refer to a country or category by its place in these lists plus
 * one.
 */
const countries = ['China', 'Egypt', 'Jordan', 'Saudi Arabia', 'Turkey', 'India', 'Germany', 'Brazil', 'Kenya', 'Vietnam'];
const categories = ['Electronics', 'Textiles', 'Food', 'Machinery', 'Chemicals'];
const words = ['offer', 'wholesale', 'shipping', 'container', 'price', 'quality', 'samples', 'stock', 'order', 'factory', 'new', 'cheap'];
const start = Date.UTC(2023, 0, 1);

/**
 * The time `n` steps after the start, in UTC: dateAt(2, 30) is one minute past midnight on 1
 * January 2023.
 */
const dateAt = (n: number, stepSeconds: number) => new Date(start + n * stepSeconds * 1000).toISOString();

/**
 * Rows refer to each other by assumed ids, 1 upwards in insertion order, which is why the tables
 * must start empty and be filled in this order. All random choices draw on one seeded sequence, so
 * adding, removing or moving a draw changes everything drawn after it.
 */
export async function generateNetwork(db: Kysely<Database>, size: NetworkSize, log: (line: string) => void): Promise<GeneratedNetwork> {
  const random = seededRandom(20261223);
  const rows: Record<string, number> = {};
  // Waits for each fill before the next starts. The generators draw random numbers while they are
  // being read, so running two fills at once would mix their draws.
  const timed = async (table: string, fill: () => Promise<number>) => {
    const began = Date.now();
    rows[table] = await fill();
    log(`  ${table}: ${rows[table].toLocaleString('en')} rows in ${((Date.now() - began) / 1000).toFixed(1)} s`);
  };

  await timed('countries', () => insertBatches(db, 'countries', countries.map((name) => ({ name }))));
  await timed('cities', () => insertBatches(db, 'cities', Array.from({ length: 50 }, (_, i) => ({ name: `${countries[i % countries.length]} city ${i + 1}` }))));
  await timed('categories', () => insertBatches(db, 'categories', categories.map((name) => ({ name }))));
  // The name and category_id use the same remainder and so agree: i = 7 gives "Request: Food 7"
  // with category 3.
  const postTypes = Array.from({ length: 20 }, (_, i) => ({ name: `${i % 2 ? 'Request' : 'Offer'}: ${categories[i % 5]} ${i}`, category_id: (i % 5) + 1 }));
  await timed('post_types', () => insertBatches(db, 'post_types', postTypes));

  function* members(): Generator<Insertable<MembersTable>> {
    for (let i = 1; i <= size.members; i++) {
      // Cities repeat the country list every ten rows, so country + 10 * k is a city of that
      // country: country 3 with k = 2 gives city 23, which was written as a city of Jordan.
      const country = random.int(1, countries.length);
      yield {
        first_name: `Member${i}`, family_name: random.pick(['Haddad', 'Chen', 'Okafor', 'Silva', 'Yilmaz', 'Nguyen']),
        mobile: `07${String(i).padStart(9, '0')}`, email: '', image: random.chance(0.5) ? pictureName(i) : '',
        // Not a scrypt hash: these members sign in only through sessions the benchmark writes.
        password_hash: 'bench-member', country_id: country, city_id: country + 10 * random.int(0, 4), category_id: random.int(1, 5),
        about: '', address: '', whatsapp: '', wechat: '', created_at: dateAt(i, 600),
      };
    }
  }
  await timed('members', () => insertBatches(db, 'members', members()));

  // Likes, comments and shares are drawn first, so each post is written with its counters.
  const likes = new Map<number, Set<number>>();
  // The set drops a member drawn twice for the same post, so there may be fewer likes than draws,
  // and its size is the exact number of rows written later.
  for (let n = 0; n < size.posts / 2; n++) {
    const post = random.int(1, size.posts);
    const set = likes.get(post) ?? new Set<number>();
    set.add(random.int(1, size.members));
    likes.set(post, set);
  }
  // Unlike likes, a member may comment on a post repeatedly, so each draw counts.
  const commentCount = new Map<number, number>();
  const comments: { post: number; member: number }[] = [];
  for (let n = 0; n < size.posts / 5; n++) {
    const post = random.int(1, size.posts);
    comments.push({ post, member: random.int(1, size.members) });
    commentCount.set(post, (commentCount.get(post) ?? 0) + 1);
  }
  const shareOf = new Map<number, number>();
  const shareCount = new Map<number, number>();
  // Starts at 2 because a share points to a lower id: post 2 can only share post 1. That keeps
  // shares free of cycles and puts the shared post earlier in the insertion order.
  for (let post = 2; post <= size.posts; post++) {
    if (!random.chance(0.01)) continue;
    const shared = random.int(1, post - 1);
    shareOf.set(post, shared);
    shareCount.set(shared, (shareCount.get(shared) ?? 0) + 1);
  }

  // Yields posts in id order, since the maps above are keyed by the id each post is going to get.
  // Being a generator, it spares building all rows in memory first.
  function* posts(): Generator<Insertable<PostsTable>> {
    for (let i = 1; i <= size.posts; i++) {
      const text = Array.from({ length: random.int(4, 14) }, () => random.pick(words)).join(' ');
      yield {
        member_id: random.int(1, size.members), sub_category_id: random.int(1, postTypes.length), text: `#${i} ${text}`,
        share_id: shareOf.get(i) ?? null, created_at: dateAt(i, 30),
        likes_count: likes.get(i)?.size ?? 0, comments_count: commentCount.get(i) ?? 0, shares_count: shareCount.get(i) ?? 0,
      };
    }
  }
  await timed('posts', () => insertBatches(db, 'posts', posts()));

  function* postImages() {
    // Starts far above the member ids, which number the members' own pictures, so the two ranges
    // stay apart below ten million members.
    let picture = 10_000_000;
    for (let post = 1; post <= size.posts; post++) {
      if (!random.chance(0.3)) continue;
      const count = random.chance(0.2) ? random.int(2, 4) : 1;
      for (let position = 0; position < count; position++) yield { post_id: post, image: pictureName(picture++), position };
    }
  }
  await timed('post_images', () => insertBatches(db, 'post_images', postImages()));

  function* likeRows() {
    // A like carries the creation time of its post, as both use dateAt(post, 30).
    for (const [post, members] of likes) for (const member of members) yield { post_id: post, member_id: member, created_at: dateAt(post, 30) };
  }
  await timed('likes', () => insertBatches(db, 'likes', likeRows()));
  // Frees the sets, and must come after both fills: posts read their counts from this map and the
  // like rows are produced from it.
  likes.clear();

  await timed('comments', () =>
    insertBatches(db, 'comments', comments.map((c, n) => ({ post_id: c.post, member_id: c.member, parent_id: null, comment: `comment ${n}`, image: '', created_at: dateAt(c.post, 30) }))),
  );

  // The benchmark's viewers: spread over the members, each with friends, a pending
  // request or two, a block and a few reported posts, so every visibility rule has rows to check.
  const viewers = Array.from({ length: size.viewers }, (_, i) => 1 + Math.floor((i * size.members) / size.viewers));
  // A friendship is two rows, one for each direction.
  const friendships: { member_id: number; friend_id: number; created_at: string }[] = [];
  const seen = new Set<string>();
  for (const viewer of viewers) {
    for (let f = 0; f < 30; f++) {
      const friend = random.int(1, size.members);
      if (friend === viewer || seen.has(`${viewer}:${friend}`)) continue;
      // Both directions are marked, so if viewer 1 has drawn member 101 and 101 is a viewer too,
      // its later draw of 1 is skipped and does not write the pair again. Skipped draws are not
      // repeated, so 30 is the number of tries and not of friends.
      seen.add(`${viewer}:${friend}`).add(`${friend}:${viewer}`);
      friendships.push({ member_id: viewer, friend_id: friend, created_at: dateAt(f, 60) }, { member_id: friend, friend_id: viewer, created_at: dateAt(f, 60) });
    }
  }
  await timed('friendships', () => insertBatches(db, 'friendships', friendships));
  // The first three rows per viewer go to the viewers in turn, 150 rows for 50 viewers, and the
  // rest to random members. The maximum keeps room for them when the network is small.
  await timed('friend_requests', () =>
    insertBatches(db, 'friend_requests', Array.from({ length: Math.max(size.members / 2, viewers.length * 3) }, (_, n) => ({
      from_id: random.int(1, size.members), to_id: n < viewers.length * 3 ? viewers[n % viewers.length] : random.int(1, size.members),
      status: random.chance(0.5) ? 1 : 2, created_at: dateAt(n, 60), answered_at: null,
    }))),
  );
  // Keyed by the pair, so drawing the same member twice leaves one block.
  const blocks = new Map<string, { blocker_id: number; blocked_id: number; created_at: string }>();
  for (const viewer of viewers) {
    for (let b = 0; b < 2; b++) {
      const blocked = random.int(1, size.members);
      if (blocked !== viewer) blocks.set(`${viewer}:${blocked}`, { blocker_id: viewer, blocked_id: blocked, created_at: dateAt(b, 60) });
    }
  }
  await timed('blocks', () => insertBatches(db, 'blocks', blocks.values()));
  const reports = new Map<string, { post_id: number; reporter_id: number; author_id: number; created_at: string }>();
  for (const viewer of viewers) {
    for (let r = 0; r < 5; r++) {
      // Reports among the newest posts, where the first page looks.
      const post = random.int(Math.max(1, size.posts - 500), size.posts);
      // A post drawn twice by one viewer overwrites its earlier entry, leaving at most five
      // reports per viewer, one for each post.
      reports.set(`${viewer}:${post}`, { post_id: post, reporter_id: viewer, author_id: 1, created_at: dateAt(r, 60) });
    }
  }
  await timed('post_reports', () => insertBatches(db, 'post_reports', reports.values()));

  // As with the requests, the first rows are kept for the viewers, here four each; even n gives
  // is_admin 0 and odd n gives 1.
  await timed('admin_messages', () =>
    insertBatches(db, 'admin_messages', Array.from({ length: Math.max(size.members / 5, viewers.length * 4) }, (_, n) => ({
      member_id: n < viewers.length * 4 ? viewers[n % viewers.length] : random.int(1, size.members),
      message: `admin chat ${n}`, is_admin: n % 2, is_read: random.chance(0.5) ? 1 : 0, created_at: dateAt(n, 60),
    }))),
  );
  await timed('member_messages', () =>
    insertBatches(db, 'member_messages', Array.from({ length: size.members }, (_, n) => ({
      from_id: random.int(1, size.members), to_id: n % 10 === 0 ? viewers[n % viewers.length] : random.int(1, size.members),
      message: `hello ${n}`, msg_id: random.int(1, 9), related_field: '', type: 0, is_read: random.chance(0.5) ? 1 : 0, created_at: dateAt(n, 60),
    }))),
  );
  // Two rows per member on average, with every fourth aimed at a viewer: 5,000 members give 10,000
  // rows, 2,500 of them for viewers.
  await timed('notifications', () =>
    insertBatches(db, 'notifications', Array.from({ length: size.members * 2 }, (_, n) => ({
      member_id: n % 4 === 0 ? viewers[n % viewers.length] : random.int(1, size.members), actor_id: random.int(1, size.members),
      text: '<b>Someone</b> liked your post', is_read: random.chance(0.6) ? 1 : 0, is_msg: random.chance(0.2) ? 1 : 0, is_post: 1,
      post_id: random.int(1, size.posts), target_id: random.int(1, size.members), created_at: dateAt(n, 60),
    }))),
  );

  // Read back from the table instead of taken from the size. Number() is needed because a driver
  // may hand back large integers as strings.
  const ids = await db.selectFrom('posts').select([sql<number>`min(id)`.as('oldest'), sql<number>`max(id)`.as('newest')]).executeTakeFirstOrThrow();
  return { viewers, oldestPostId: Number(ids.oldest), newestPostId: Number(ids.newest), rows };
}
