// Secrets the service makes for itself, made once and kept in the database so that every
// instance on it uses the same ones.
import type { Kysely } from 'kysely';
import type { Database } from './db/tables.js';
import { nowText } from './db/time.js';

export interface StoredSecret<T> {
  value: T;
  createdAt: string;
}

export async function readSecret<T>(db: Kysely<Database>, name: string): Promise<StoredSecret<T> | null> {
  const row = await db.selectFrom('generated_secrets').select(['value', 'created_at']).where('name', '=', name).executeTakeFirst();
  return row ? { value: JSON.parse(row.value) as T, createdAt: row.created_at } : null;
}

/**
 * The secret kept under `name`; when there is none, `make()` is stored. Instances starting
 * together may each make one: the first stored wins and all of them answer it.
 */
export async function storedSecret<T>(db: Kysely<Database>, name: string, make: () => T): Promise<StoredSecret<T>> {
  const kept = await readSecret<T>(db, name);
  if (kept) return kept;
  await db
    .insertInto('generated_secrets')
    .values({ name, value: JSON.stringify(make()), created_at: nowText() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const stored = await readSecret<T>(db, name);
  if (!stored) throw new Error(`The secret ${name} could not be stored`);
  return stored;
}

/** Replaces the secret under `name` (the operator's choice: a rotation). */
export async function replaceSecret<T>(db: Kysely<Database>, name: string, value: T): Promise<StoredSecret<T>> {
  const createdAt = nowText();
  await db
    .insertInto('generated_secrets')
    .values({ name, value: JSON.stringify(value), created_at: createdAt })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: JSON.stringify(value), created_at: createdAt }))
    .execute();
  return { value, createdAt };
}
