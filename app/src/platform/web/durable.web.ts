import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { DurableStore, KeptStore } from '../types';

/**
 * Storage that survives reloads and restarts and holds more than localStorage: IndexedDB,
 * also inside the packaged app's web view. Where IndexedDB is missing or refuses (some
 * private windows) values live in memory for this session. `clear` drops them all, and
 * whatever `alsoClear` drops with them.
 */
export function createDurableStore(dbName = 'quorvex-durable', alsoClear: () => Promise<unknown> = async () => undefined): DurableStore & KeptStore {
  let db: UseStore | null = null;
  try {
    if (globalThis.indexedDB) db = createStore(dbName, 'entries');
  } catch {
    db = null;
  }
  const memory = new Map<string, string | Blob>();
  const read = async <T extends string | Blob>(key: string, is: (value: unknown) => value is T): Promise<T | null> => {
    if (db) {
      try {
        const value = await get<unknown>(key, db);
        if (is(value)) return value;
      } catch {
        // fall through to what this session holds
      }
    }
    const value = memory.get(key);
    return is(value) ? value : null;
  };
  const write = async (key: string, value: string | Blob) => {
    memory.set(key, value);
    if (db) {
      try {
        await set(key, value, db);
        // Kept on disk: the memory copy of a picture need not be held too.
        if (typeof value !== 'string') memory.delete(key);
      } catch {
        // kept in memory for this session
      }
    }
  };
  return {
    get: (key) => read(key, (v): v is string => typeof v === 'string'),
    set: write,
    getBlob: (key) => read(key, (v): v is Blob => typeof Blob !== 'undefined' && v instanceof Blob),
    setBlob: write,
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
