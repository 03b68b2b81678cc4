// The service's VAPID key pair, made once and kept in the database, so that every instance
// hands browsers the same public key and signs pushes with the matching private key. A key
// file that an earlier version kept in the data folder is taken over once, so subscriptions
// made with it keep working.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import webpush from 'web-push';
import type { Database } from '../db/tables.js';
import { readSecret, replaceSecret, storedSecret, type SecretsOptions, type StoredSecret } from '../generated-secrets.js';
import type { PushLog } from './payload.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const secretName = 'vapid-keys';

function isVapidKeys(value: unknown): value is VapidKeys {
  const keys = value as Partial<VapidKeys> | null;
  return typeof keys?.publicKey === 'string' && typeof keys.privateKey === 'string';
}

/** Where earlier versions kept the pair. */
export function keyFileIn(dataDir: string): string {
  return join(dataDir, 'push', 'vapid-keys.json');
}

function readKeyFile(file: string): VapidKeys | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const keys: unknown = JSON.parse(text);
  if (!isVapidKeys(keys)) throw new Error(`${file} does not hold a VAPID key pair`);
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}

/** The kept pair; on the first start, the data folder's key file or else a new pair. */
export interface VapidKeyOptions extends SecretsOptions {
  log?: PushLog;
}

export async function loadVapidKeys(db: Kysely<Database>, dataDir: string, options: VapidKeyOptions = {}): Promise<VapidKeys> {
  const kept = await readSecret<VapidKeys>(db, secretName, options);
  if (kept) return kept.value;
  const file = keyFileIn(dataDir);
  const fromFile = readKeyFile(file);
  const stored = await storedSecret<VapidKeys>(db, secretName, () => fromFile ?? webpush.generateVAPIDKeys(), options);
  if (fromFile && stored.value.publicKey === fromFile.publicKey) {
    options.log?.info({ file }, 'VAPID keys taken over from the data folder into the database; the file is no longer read');
  }
  return stored.value;
}

export async function readVapidKeys(db: Kysely<Database>, options: SecretsOptions = {}): Promise<StoredSecret<VapidKeys> | null> {
  return readSecret<VapidKeys>(db, secretName, options);
}

/** A new pair for every instance (after their restart); browsers subscribed with the old one must subscribe again. */
export async function rotateVapidKeys(db: Kysely<Database>, options: SecretsOptions = {}): Promise<StoredSecret<VapidKeys>> {
  return replaceSecret(db, secretName, webpush.generateVAPIDKeys(), options);
}
