// A small network written straight into the store: two countries, two trade categories,
// three post types and members placed among them, plus posts at chosen times.
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/tables.js';

/**
 * The generated ids under fixed names, so that tests can place members and posts without looking
 * anything up.
 */
export interface Network {
  countries: { jordan: number; china: number };
  cities: { amman: number; beijing: number };
  categories: { cars: number; phones: number };
  types: { sedan: number; truck: number; phone: number };
}

/**
 * Inserts the rows one by one and collects their ids. The categories must come before the post
 * types, because each type row carries the id of its category.
 */
export async function smallNetwork(db: Kysely<Database>): Promise<Network> {
  // One helper serves three tables because a row in each of them needs no more than a name here.
  const named = async (table: 'countries' | 'cities' | 'categories', name: string) =>
    (await db.insertInto(table).values({ name }).returning('id').executeTakeFirstOrThrow()).id;
  const countries = { jordan: await named('countries', 'Jordan'), china: await named('countries', 'China') };
  const cities = { amman: await named('cities', 'Amman'), beijing: await named('cities', 'Beijing') };
  const categories = { cars: await named('categories', 'Cars'), phones: await named('categories', 'Phones') };
  const type = async (name: string, category_id: number) =>
    (await db.insertInto('post_types').values({ name, category_id }).returning('id').executeTakeFirstOrThrow()).id;
  const types = { sedan: await type('Sedan', categories.cars), truck: await type('Truck', categories.cars), phone: await type('Phone', categories.phones) };
  return { countries, cities, categories, types };
}

/**
 * Counts the members made in this process. It is shared by all callers and never set back, so two
 * members do not get the same number even when they belong to different services.
 */
let mobiles = 0;

/**
 * Without a family name the member is called "Tester", and without an image the column holds an
 * empty string.
 */
export interface NewMember {
  first: string;
  family?: string;
  country: number;
  city: number;
  category: number;
  image?: string;
}

/**
 * Builds the mobile from "07", the last four digits of the process id and a five-digit counter:
 * process 12345 and the seventh member give 07234500007. The counter goes up before the first
 * await, so calls running at the same time still get different numbers.
 */
export async function addMember(db: Kysely<Database>, m: NewMember): Promise<number> {
  mobiles += 1;
  const row = await db
    .insertInto('members')
    .values({
      first_name: m.first, family_name: m.family ?? 'Tester', mobile: `07${String(process.pid).slice(-4)}${String(mobiles).padStart(5, '0')}`,
      email: '', image: m.image ?? '', password_hash: 'not-a-hash', country_id: m.country, city_id: m.city, category_id: m.category,
      about: '', address: '', whatsapp: '', wechat: '', created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Writes one row for each direction in a single insert, so the friendship can be found from either
 * member.
 */
export async function befriend(db: Kysely<Database>, a: number, b: number): Promise<void> {
  const created_at = new Date().toISOString();
  await db.insertInto('friendships').values([{ member_id: a, friend_id: b, created_at }, { member_id: b, friend_id: a, created_at }]).execute();
}

/**
 * Writes one row, from the blocker to the blocked. Unlike befriend, the order of the two ids
 * matters.
 */
export async function block(db: Kysely<Database>, blocker: number, blocked: number): Promise<void> {
  await db.insertInto('blocks').values({ blocker_id: blocker, blocked_id: blocked, created_at: new Date().toISOString() }).execute();
}

export interface NewPost {
  member: number;
  type: number;
  text?: string;
  /** ISO date-time; now when absent. */
  at?: string;
  images?: string[];
  /** The post this one shares. */
  share?: number;
}

/** Posts written in the given order, so that later ones have higher ids. */
export async function addPosts(db: Kysely<Database>, posts: NewPost[]): Promise<number[]> {
  // The ids are returned in the order of the input, so callers can take them apart by position.
  // The posts are inserted one at a time for the same reason.
  const ids: number[] = [];
  for (const p of posts) {
    const { id } = await db
      .insertInto('posts')
      .values({ member_id: p.member, sub_category_id: p.type, text: p.text ?? 'post', share_id: p.share ?? null, created_at: p.at ?? new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A missing or empty list is skipped, since an insert needs at least one row.
    if (p.images?.length) {
      // The index in the list becomes the position, starting at 0.
      await db.insertInto('post_images').values(p.images.map((image, position) => ({ post_id: id, image, position }))).execute();
    }
    ids.push(id);
  }
  return ids;
}

/** A fresh attachment name. */
export function picture(n: number): string {
  // The same number gives the same name, so a test can call this again for the expected value:
  // picture(11) is 00000011-0000-4000-8000-000000000000.jpg.
  return `${String(n).padStart(8, '0')}-0000-4000-8000-000000000000.jpg`;
}
