// The demo members: twenty traders with photos, all with the demo password.
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.js';
import { hashPassword } from '../features/account/passwords.js';
import type { FileStore } from '../files/store.js';
import { storePicture } from './pictures.js';
import type { SetupIds } from './setup-lists.js';

/**
 * Position in this list decides a member's mobile, photo hue, country, city and category, and
 * seedSocial names members by position up to 12. Inserting a name in the middle therefore shifts
 * everyone after it, and fewer than thirteen names would leave seedSocial without an id.
 */
const people: [string, string][] = [
  ['Omar', 'Haddad'], ['Lina', 'Saleh'], ['Wei', 'Zhang'], ['Aisha', 'Karim'], ['Yusuf', 'Demir'],
  ['Priya', 'Nair'], ['James', 'Carter'], ['Mona', 'Fathy'], ['Li', 'Na'], ['Khalid', 'Otaibi'],
  ['Sara', 'Mansour'], ['Emre', 'Kaya'], ['Rania', 'Aziz'], ['Chen', 'Hao'], ['Fatima', 'Zahra'],
  ['Tariq', 'Nasser'], ['Hana', 'Yamani'], ['Ravi', 'Kumar'], ['Noor', 'Hamdan'], ['David', 'Owen'],
];

/**
 * Pads to eight digits after 05, so 1 gives 0500000001. demoLogins prints numbers 1 and 2 from
 * here, which match the first two members because seedMembers passes i + 1.
 */
export function demoMobile(n: number): string {
  return `05${String(n).padStart(8, '0')}`;
}

export async function seedMembers(db: Kysely<Database>, ids: SetupIds, password: string, store: FileStore | null): Promise<number[]> {
  const hashes = await Promise.all(people.map(() => hashPassword(password)));
  // One picture after another: the store's decode gate lets only a few wait per core, so
  // twenty at once are refused on a machine of two cores.
  const photos: string[] = [];
  // The hue steps by 37 degrees and wraps, so position 10 gets 370 % 360 = 10. Without a store the
  // image is an empty string, which keeps photos[i] aligned with people.
  for (const [i, [first, family]] of people.entries()) photos.push(store ? await storePicture(store, `${first[0]}${family[0]}`, (i * 37) % 360) : '');
  const created = new Date(Date.now() - 90 * 86_400_000).toISOString();
  const memberIds: number[] = [];
  for (const [i, [first, family]] of people.entries()) {
    const countryId = ids.countries[i % ids.countries.length];
    // Each further round through the countries takes the next city: position 8 is back at country
    // 0, and floor(8 / 8) = 1 picks its second city, Jeddah.
    const citiesThere = ids.citiesOf.get(countryId)!;
    // Depends on China standing at index 4 of the countries list. With eight countries, positions
    // 4 and 12 get a WeChat name and no WhatsApp number.
    const isChina = i % ids.countries.length === 4;
    // Inserted one by one so that memberIds keeps the order of people, which seedSocial and
    // seedPosts rely on.
    const { id } = await db
      .insertInto('members')
      .values({
        first_name: first,
        family_name: family,
        mobile: demoMobile(i + 1),
        email: `${first.toLowerCase()}.${family.toLowerCase()}@example.com`,
        image: photos[i],
        password_hash: hashes[i],
        country_id: countryId,
        city_id: citiesThere[Math.floor(i / ids.countries.length) % citiesThere.length],
        category_id: ids.categories[i % ids.categories.length],
        about: `${first} trades in ${['electronics', 'textiles', 'food', 'building materials', 'cars'][i % 5]}.`,
        address: `${10 + i} Market Street`,
        whatsapp: isChina ? '' : `+9665${String(i + 1).padStart(8, '0')}`,
        wechat: isChina ? `wx_${first.toLowerCase()}${i + 1}` : '',
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    memberIds.push(id);
  }
  return memberIds;
}
