import type { KeyValueStore } from '../types';

/** Key-value storage over localStorage; a storage that refuses (private mode, quota) reads as empty. */
export function createWebStorage(store: () => Storage = () => window.localStorage) {
  return {
    async get(key: string) {
      try {
        return store().getItem(key);
      } catch {
        return null;
      }
    },
    async set(key: string, value: string) {
      store().setItem(key, String(value));
    },
    async remove(key: string) {
      try {
        store().removeItem(key);
      } catch {
        // nothing stored, nothing to remove
      }
    },
  } satisfies KeyValueStore;
}
