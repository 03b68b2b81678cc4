// The setup lists of the demo network: countries, cities, categories with their post
// types, predefined messages and the end-user agreement.
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.js';

/**
 * Each name must also be a key of citiesOf, or seeding stops when its cities are mapped.
 * seedMembers refers to China by its index here, so the order matters too.
 */
export const countries = ['Saudi Arabia', 'United Arab Emirates', 'Egypt', 'Jordan', 'China', 'Turkey', 'India', 'United Kingdom'];
/**
 * Names must be unique, because seedSetupLists finds a city's id by the first index of its name.
 * The order need not follow the countries: Alexandria comes last though Cairo is fifth.
 */
export const cities = ['Riyadh', 'Jeddah', 'Dubai', 'Abu Dhabi', 'Cairo', 'Amman', 'Guangzhou', 'Shanghai', 'Istanbul', 'Mumbai', 'London', 'Alexandria'];
/** The cities of each country, by name (the city list itself holds no country). */
export const citiesOf: Record<string, string[]> = {
  'Saudi Arabia': ['Riyadh', 'Jeddah'],
  'United Arab Emirates': ['Dubai', 'Abu Dhabi'],
  Egypt: ['Cairo', 'Alexandria'],
  Jordan: ['Amman'],
  China: ['Guangzhou', 'Shanghai'],
  Turkey: ['Istanbul'],
  India: ['Mumbai'],
  'United Kingdom': ['London'],
};
/**
 * Key order sets the order of ids.categories, and seedMembers picks from that by position next to
 * its own list of trade words, so both must stay in step. The demo post texts are looked up by
 * these names as well; an unknown name falls back to the Electronics texts.
 */
export const categories: Record<string, string[]> = {
  Electronics: ['Phones for sale', 'Looking for phones', 'Computers'],
  Textiles: ['Fabric offers', 'Fabric requests', 'Ready-made clothes'],
  Food: ['Dates and dried fruit', 'Spices', 'Food requests'],
  'Building Materials': ['Steel', 'Tiles and stone', 'Wood'],
  Cars: ['Cars for sale', 'Spare parts', 'Cars wanted'],
};

/** Type 0 messages are offered on profiles; the member chat offers every entry. */
export const definedMessages: { message: string; relatedField: string; type: number }[] = [
  { message: 'Hello, I am interested in your offer.', relatedField: '', type: 0 },
  { message: 'Please send me your price list.', relatedField: '', type: 0 },
  { message: 'What is your minimum order quantity?', relatedField: '', type: 0 },
  { message: 'Can we talk on WhatsApp?', relatedField: 'Whatsapp', type: 0 },
  { message: 'Thank you, I will get back to you.', relatedField: '', type: 1 },
  { message: 'Send a photo', relatedField: 'Attach', type: 1 },
];

/**
 * The pieces join without a separator, and the bullet list opened in one piece is closed in the
 * next, so they cannot be reordered or dropped singly.
 */
export const termsText = [
  '<h3>End User Agreement</h3>',
  '<p>By using <b>Quorvex</b> you agree to trade honestly and to post only offers and requests that you can honour.</p>',
  '<ul><li>Do not post illegal goods.</li><li>Respect other members; reported members may be removed.</li>',
  '<li>Photos you upload must be yours to share.</li></ul>',
  '<p><i>The administrator reviews every report.</i></p>',
].join('');

/**
 * The plain arrays run parallel to the name lists above, so index i is the row made from name i.
 */
export interface SetupIds {
  countries: number[];
  cities: number[];
  /** City ids of each country, by the country's id. */
  citiesOf: Map<number, number[]>;
  categories: number[];
  /** Post types of each category, by the category's id. */
  postTypes: Map<number, number[]>;
}

/**
 * Runs before the members are seeded, since they need these ids. Names are inserted one at a time
 * and each id is pushed at once, which ties every id to its list position.
 */
export async function seedSetupLists(db: Kysely<Database>): Promise<SetupIds> {
  const ids: SetupIds = { countries: [], cities: [], citiesOf: new Map(), categories: [], postTypes: new Map() };
  for (const name of countries) ids.countries.push((await db.insertInto('countries').values({ name }).returning('id').executeTakeFirstOrThrow()).id);
  for (const name of cities) ids.cities.push((await db.insertInto('cities').values({ name }).returning('id').executeTakeFirstOrThrow()).id);
  for (const [i, country] of countries.entries()) {
    // Turns names into ids by way of the position in cities: Egypt's Cairo and Alexandria are at 4
    // and 11, so it gets ids.cities[4] and ids.cities[11].
    ids.citiesOf.set(ids.countries[i], citiesOf[country].map((city) => ids.cities[cities.indexOf(city)]));
  }
  for (const [category, types] of Object.entries(categories)) {
    // The category row comes first because its post types store its id.
    const { id } = await db.insertInto('categories').values({ name: category }).returning('id').executeTakeFirstOrThrow();
    ids.categories.push(id);
    const typeIds: number[] = [];
    for (const name of types) {
      typeIds.push((await db.insertInto('post_types').values({ name, category_id: id }).returning('id').executeTakeFirstOrThrow()).id);
    }
    ids.postTypes.set(id, typeIds);
  }
  await db
    .insertInto('defined_msgs')
    .values(definedMessages.map((m) => ({ message: m.message, related_field: m.relatedField, type: m.type })))
    .execute();
  await db.insertInto('terms').values({ terms: termsText }).execute();
  return ids;
}
