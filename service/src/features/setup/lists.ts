// The setup lists as records.
import type { Kysely } from 'kysely';
import type { Category, City, Country, DefinedMsg, PostType, TermsRow } from '@quorvex/protocol';
import type { Database } from '../../db/tables.js';
import { byCodePoint } from '../../db/text-order.js';

/**
 * The database does the sorting, by name through `byCodePoint`, and the mapping keeps that order.
 * An empty table gives an empty list.
 */
export async function countries(db: Kysely<Database>): Promise<Country[]> {
  const rows = await db.selectFrom('countries').select(['id', 'name']).orderBy(byCodePoint(db, 'name')).execute();
  return rows.map((r) => ({ pmk_ID: r.id, Name: r.name }));
}

export async function cities(db: Kysely<Database>): Promise<City[]> {
  const rows = await db.selectFrom('cities').select(['id', 'name']).orderBy(byCodePoint(db, 'name')).execute();
  return rows.map((r) => ({ pmk_ID: r.id, Name: r.name }));
}

/**
 * Ordering by id keeps the answer the same from call to call; without it the database may return
 * rows in any order.
 */
export async function categories(db: Kysely<Database>): Promise<Category[]> {
  const rows = await db.selectFrom('categories').select(['id', 'name']).orderBy('id').execute();
  return rows.map((r) => ({ pmk_ID: r.id, Name: r.name }));
}

/**
 * `CategoryID` carries the row's `category_id`, so a reader can group the types by category
 * without another query.
 */
export async function postTypes(db: Kysely<Database>): Promise<PostType[]> {
  const rows = await db.selectFrom('post_types').select(['id', 'name', 'category_id']).orderBy('id').execute();
  return rows.map((r) => ({ pmk_ID: r.id, Name: r.name, CategoryID: r.category_id }));
}

/**
 * Columns are renamed one by one to the protocol's field names, so a new column reaches the answer
 * only when added to both the select and the mapping.
 */
export async function definedMsgs(db: Kysely<Database>): Promise<DefinedMsg[]> {
  const rows = await db.selectFrom('defined_msgs').select(['id', 'message', 'related_field', 'type']).orderBy('id').execute();
  return rows.map((r) => ({ pmk_ID: r.id, Message: r.message, RelatedField: r.related_field, Type: r.type }));
}

/**
 * The id sorts the rows but is not selected, so the array's order is all that tells a reader which
 * text comes first.
 */
export async function terms(db: Kysely<Database>): Promise<TermsRow[]> {
  const rows = await db.selectFrom('terms').select(['terms']).orderBy('id').execute();
  return rows.map((r) => ({ Terms: r.terms }));
}
