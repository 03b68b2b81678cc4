// Secrets the service makes for itself, made once and kept in the database so that every
// instance on it uses the same ones; sealed when QUORVEX_SECRETS_KEY is set.
import type { Kysely } from 'kysely';
import type { Database } from './db/tables.js';
import { nowText } from './db/time.js';
import { secretBox } from './secret-box.js';

export interface StoredSecret<T> {
  value: T;
  createdAt: string;
}

export interface SecretsOptions {
  /** QUORVEX_SECRETS_KEY: values are sealed with it, and values kept unsealed are sealed on reading. */
  secretsKey?: string;
}

export async function readSecret<T>(db: Kysely<Database>, name: string, options: SecretsOptions = {}): Promise<StoredSecret<T> | null> {
  const row = await db.selectFrom('generated_secrets').select(['value', 'created_at']).where('name', '=', name).executeTakeFirst();
  if (!row) return null;
  const box = secretBox(options.secretsKey);
  const text = box.open(name, row.value);
  if (options.secretsKey && !box.isSealed(row.value)) {
    // Kept before the key was set: sealed now, unless another instance has changed it meanwhile.
    await db.updateTable('generated_secrets').set({ value: box.seal(name, text) }).where('name', '=', name).where('value', '=', row.value).execute();
  }
  return { value: JSON.parse(text) as T, createdAt: row.created_at };
}

/**
 * The secret kept under `name`; when there is none, `make()` is stored. Instances starting
 * together may each make one: the first stored wins and all of them answer it.
 */
export async function storedSecret<T>(db: Kysely<Database>, name: string, make: () => T, options: SecretsOptions = {}): Promise<StoredSecret<T>> {
  const kept = await readSecret<T>(db, name, options);
  if (kept) return kept;
  await db
    .insertInto('generated_secrets')
    .values({ name, value: secretBox(options.secretsKey).seal(name, JSON.stringify(make())), created_at: nowText() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const stored = await readSecret<T>(db, name, options);
  if (!stored) throw new Error(`The secret ${name} could not be stored`);
  return stored;
}

/** Replaces the secret under `name` (the operator's choice: a rotation). */
export async function replaceSecret<T>(db: Kysely<Database>, name: string, value: T, options: SecretsOptions = {}): Promise<StoredSecret<T>> {
  const createdAt = nowText();
  const sealed = secretBox(options.secretsKey).seal(name, JSON.stringify(value));
  await db
    .insertInto('generated_secrets')
    .values({ name, value: sealed, created_at: createdAt })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: sealed, created_at: createdAt }))
    .execute();
  return { value, createdAt };
}
