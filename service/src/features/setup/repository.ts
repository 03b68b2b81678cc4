// The setup lists as records.
import type { Category, City, Country, DefinedMsg, PostType, TermsRow } from '@quorvex/protocol';
import type { Db } from '../../db/tables.js';
import { byCodePoint } from '../../db/text-order.js';

/**
 * Names are sorted in the database through `byCodePoint`, not in JavaScript, and `map` preserves
 * that order in the answer.
 */
export async function countries(db: Db): Promise<Country[]> {
  const rows = await db.selectFrom('countries').select(['id', 'name']).orderBy(byCodePoint(db, 'name')).execute();
  return rows.map((r) => ({ pmk_ID: r.id, Name: r.name }));
}

/**
 * The filter keeps rows whose `member_id` is null: a city stored with member 7 is left out of
 * everyone's list, member 7's included.
 */
export async function cities(db: Db): Promise<City[]> {
  // Cities members typed are theirs alone, never the shared list's.
  const rows = await db.selectFrom('cities').select(['id', 'name']).where('member_id', 'is', null).orderBy(byCodePoint(db, 'name')).execute();
  return rows.map((r) => ({ pmk_ID: r.id, Name: r.name }));
}

/**
 * Sorted by id rather than by name, unlike the countries and cities, so renaming a category does
 * not move it.
 */
export async function categories(db: Db): Promise<Category[]> {
  const rows = await db.selectFrom('categories').select(['id', 'name']).orderBy('id').execute();
  return rows.map((r) => ({ pmk_ID: r.id, Name: r.name }));
}

/**
 * Each type keeps its category's id, and the list is ordered by the type's own id, so types of one
 * category need not be adjacent.
 */
export async function postTypes(db: Db): Promise<PostType[]> {
  const rows = await db.selectFrom('post_types').select(['id', 'name', 'category_id']).orderBy('id').execute();
  return rows.map((r) => ({ pmk_ID: r.id, Name: r.name, CategoryID: r.category_id }));
}

/**
 * `related_field` and `type` are passed on as stored, with no check or conversion here.
 */
export async function definedMsgs(db: Db): Promise<DefinedMsg[]> {
  const rows = await db.selectFrom('defined_msgs').select(['id', 'message', 'related_field', 'type']).orderBy('id').execute();
  return rows.map((r) => ({ pmk_ID: r.id, Message: r.message, RelatedField: r.related_field, Type: r.type }));
}

/**
 * Each row becomes one record, so text held in three rows answers three entries in id order, not
 * one joined text.
 */
export async function terms(db: Db): Promise<TermsRow[]> {
  const rows = await db.selectFrom('terms').select(['terms']).orderBy('id').execute();
  return rows.map((r) => ({ Terms: r.terms }));
}
