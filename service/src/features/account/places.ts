// Looking up the country, category and city a member record names.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/tables.js';
import { badRequest } from '../../transport/errors.js';

export async function countryName(db: Kysely<Database>, id: number): Promise<string> {
  const row = await db.selectFrom('countries').select('name').where('id', '=', id).executeTakeFirst();
  if (!row) throw badRequest('CountryID names no country');
  return row.name;
}

export async function requireCategory(db: Kysely<Database>, id: number): Promise<void> {
  const row = await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw badRequest('CategoryID names no category');
}

/** The post type `id`, which must belong to `categoryId`. */
export async function requirePostType(db: Kysely<Database>, id: number, categoryId: number): Promise<void> {
  const row = await db.selectFrom('post_types').select('category_id').where('id', '=', id).executeTakeFirst();
  if (!row || row.category_id !== categoryId) throw badRequest('SubCategoryID names no post type of the category');
}

/** Cities are typed freely: the city of that name (any case), made when new. */
export async function cityIdFor(db: Kysely<Database>, name: string): Promise<number> {
  const found = await db
    .selectFrom('cities')
    .select('id')
    .where(sql`lower(name)`, '=', name.toLowerCase())
    .orderBy('id')
    .executeTakeFirst();
  if (found) return found.id;
  return (await db.insertInto('cities').values({ name }).returning('id').executeTakeFirstOrThrow()).id;
}

/** The messenger rule of the sign-up and settings pages: WeChat for China, WhatsApp elsewhere. */
export function requireMessenger(country: string, whatsapp: string, wechat: string): void {
  if (country === 'China' ? wechat === '' : whatsapp === '') {
    throw badRequest(country === 'China' ? 'Wechat is needed for China' : 'Whatsapp is needed');
  }
}
