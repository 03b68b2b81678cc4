import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import type { SecureStore } from '../types';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_ENTRY = 'key';
const entryName = (key: string) => `secret:${key}`;

/**
 * The browser's credential store: each value is sealed with AES-GCM under a
 * key that cannot be exported, generated once and kept in IndexedDB with the
 * sealed values. Script can use the key but never read it out, and the stored
 * secrets are useless without it. Where WebCrypto or IndexedDB is missing (a
 * page served over plain http) or refuses to work (some private windows),
 * secrets live in memory for this session only, never in the clear on disk.
 */
export function createWebSecureStore(dbName = 'quorvex-secure') {
  if (!globalThis.indexedDB || !globalThis.crypto?.subtle) return createMemorySecureStore();
  let db: UseStore;
  try {
    db = createStore(dbName, 'entries');
  } catch {
    return createMemorySecureStore();
  }
  let keyPromise: Promise<CryptoKey> | null = null;

  const cryptoKey = () =>
    (keyPromise ??= (async () => {
      const existing = await get<CryptoKey>(KEY_ENTRY, db);
      if (existing) return existing;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another tab may have created one meanwhile: the first key written wins.
      await update<CryptoKey>(KEY_ENTRY, (old) => old ?? fresh, db);
      return (await get<CryptoKey>(KEY_ENTRY, db))!;
    })().catch((error) => {
      keyPromise = null;
      throw error;
    }));

  const additionalData = (key: string) => new TextEncoder().encode(entryName(key));
  const memory = createMemorySecureStore();
  let usable = true;

  const sealedStore = {
    async get(key: string) {
      const sealed = await get<Sealed>(entryName(key), db);
      if (!sealed) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: additionalData(key) },
          await cryptoKey(),
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone, or tampered with: unusable either way.
        await del(entryName(key), db);
        return null;
      }
    },
    async set(key: string, value: string) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: additionalData(key) },
        await cryptoKey(),
        new TextEncoder().encode(String(value)),
      );
      await set(entryName(key), { iv, data } satisfies Sealed, db);
    },
    async remove(key: string) {
      await del(entryName(key), db);
    },
  };

  return {
    async get(key: string) {
      if (usable) {
        try {
          return await sealedStore.get(key);
        } catch {
          usable = false;
        }
      }
      return memory.get(key);
    },
    async set(key: string, value: string) {
      if (usable) {
        try {
          return await sealedStore.set(key, value);
        } catch {
          usable = false;
        }
      }
      return memory.set(key, value);
    },
    async remove(key: string) {
      await memory.remove(key);
      if (usable) await sealedStore.remove(key).catch(() => undefined);
    },
  } satisfies SecureStore;
}

function createMemorySecureStore() {
  const values = new Map<string, string>();
  return {
    async get(key: string) {
      return values.get(key) ?? null;
    },
    async set(key: string, value: string) {
      values.set(key, String(value));
    },
    async remove(key: string) {
      values.delete(key);
    },
  } satisfies SecureStore;
}
