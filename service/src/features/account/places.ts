// Checking the country, category and post type a member record names.
import type { Db } from '../../db/tables.js';
import { badRequest } from '../../transport/errors.js';
import { categoryExists, categoryOfPostType, countryNameOf } from './repository.js';

export async function countryName(db: Db, id: number): Promise<string> {
  const name = await countryNameOf(db, id);
  if (name === null) throw badRequest('CountryID names no country');
  return name;
}

export async function requireCategory(db: Db, id: number): Promise<void> {
  if (!(await categoryExists(db, id))) throw badRequest('CategoryID names no category');
}

/** The post type `id`, which must belong to `categoryId`. */
export async function requirePostType(db: Db, id: number, categoryId: number): Promise<void> {
  if ((await categoryOfPostType(db, id)) !== categoryId) throw badRequest('SubCategoryID names no post type of the category');
}

/** The messenger rule of the sign-up and settings pages: WeChat for China, WhatsApp elsewhere. */
export function requireMessenger(country: string, whatsapp: string, wechat: string): void {
  if (country === 'China' ? wechat === '' : whatsapp === '') {
    throw badRequest(country === 'China' ? 'Wechat is needed for China' : 'Whatsapp is needed');
  }
}
