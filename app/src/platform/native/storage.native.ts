import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore, SecureStore } from '../types';

export function createPreferencesStorage() {
  return {
    async get(key: string) {
      return (await Preferences.get({ key })).value;
    },
    async set(key: string, value: string) {
      await Preferences.set({ key, value: String(value) });
    },
    async remove(key: string) {
      await Preferences.remove({ key });
    },
  } satisfies KeyValueStore;
}

/** The credential store in the iOS Keychain or the Android Keystore. */
export function createKeychainStore() {
  return {
    async get(key: string) {
      try {
        return await SecureStorage.getItem(key);
      } catch {
        // An entry the Keystore can no longer decrypt (e.g. after a restore) is as good as none.
        return null;
      }
    },
    async set(key: string, value: string) {
      await SecureStorage.setItem(key, String(value));
    },
    async remove(key: string) {
      await SecureStorage.removeItem(key);
    },
  } satisfies SecureStore;
}
