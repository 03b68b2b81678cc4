// The demo network, seeded on an empty database.
import type { Kysely } from 'kysely';
import type { ServiceConfig } from '../config.js';
import type { Database } from '../db/tables.js';
import { createFileStore, pictureSettingsOf, objectStoreFor } from '../files/store.js';
import { seedSetupLists } from './setup-lists.js';
import { demoMobile, seedMembers } from './members.js';
import { seedSocial } from './social.js';
import { storeDefaultMemberImage } from './pictures.js';
import { seedPosts } from './posts.js';

export interface SeedOptions {
  /** Store demo pictures in the attachment store (default true). */
  pictures?: boolean;
}

export async function seedDemo(db: Kysely<Database>, config: ServiceConfig, options: SeedOptions = {}): Promise<void> {
  const store = options.pictures === false ? null : createFileStore(config.dataDir, { ...pictureSettingsOf(config), objects: objectStoreFor(config) });
  if (store) await storeDefaultMemberImage(store);
  const ids = await seedSetupLists(db);
  const members = await seedMembers(db, ids, config.demoPassword, store);
  await seedSocial(db, members);
  await seedPosts(db, members, store);
  // What the seed queued is history, not news to push.
  await db.updateTable('push_queue').set({ delivered_at: new Date().toISOString(), outcome: 'none' }).where('delivered_at', 'is', null).execute();
}

/** The logins `npm start` prints; a password set by the operator is not printed. */
export function demoLogins(config: ServiceConfig): { mobile: string; password: string }[] {
  const shown = config.demoPassword === 'demo-pass-1' ? config.demoPassword : '(the QUORVEX_DEMO_PASSWORD setting)';
  return [1, 2].map((n) => ({ mobile: demoMobile(n), password: shown }));
}
