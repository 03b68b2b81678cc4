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
 * page served over plain http), secrets live in memory only, never in the clear
 * on disk.
 */
export function createWebSecureStore(dbName = 'quorvex-secure') {
  if (!globalThis.indexedDB || !globalThis.crypto?.subtle) return createMemorySecureStore();
  const db: UseStore = createStore(dbName, 'entries');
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

  return {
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
