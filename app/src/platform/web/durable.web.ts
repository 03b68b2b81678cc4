import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { KeptStore } from '../types';

/**
 * Storage that survives reloads and restarts and holds more than localStorage: IndexedDB,
 * also inside the packaged app's web view. Where IndexedDB is missing or refuses (some
 * private windows) values live in memory for this session. `clear` drops them all, and
 * whatever `alsoClear` drops with them.
 */
export function createDurableStore(dbName = 'quorvex-durable', alsoClear: () => Promise<unknown> = async () => undefined): KeptStore {
  let db: UseStore | null = null;
  try {
    if (globalThis.indexedDB) db = createStore(dbName, 'entries');
  } catch {
    db = null;
  }
  const memory = new Map<string, string>();
  return {
    async get(key) {
      if (db) {
        try {
          return (await get<string>(key, db)) ?? null;
        } catch {
          // fall through to what this session holds
        }
      }
      return memory.get(key) ?? null;
    },
    async set(key, value) {
      memory.set(key, value);
      if (db) await set(key, value, db).catch(() => undefined);
    },
    async remove(key) {
      memory.delete(key);
      if (db) await del(key, db).catch(() => undefined);
    },
    async clear() {
      memory.clear();
      await Promise.all([db ? clear(db).catch(() => undefined) : undefined, alsoClear().catch(() => undefined)]);
    },
  };
}
