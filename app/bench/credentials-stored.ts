// Whether the app's credential store holds a sign-in, for the runs that relaunch right after signing in.
import type { Page } from 'playwright-core';

/** Waits until the credential store holds the sign-in's phone and password (written a moment after the wall is up; looked at only once the app has made the store). */
export async function credentialsStored(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      if (!(await indexedDB.databases()).some((db) => db.name === 'quorvex-secure')) return false;
      return new Promise<boolean>((resolve) => {
        const open = indexedDB.open('quorvex-secure');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return void (db.close(), resolve(false));
          const keys = db.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            const names = keys.result.map(String);
            resolve(names.includes('secret:Mobile') && names.includes('secret:Password'));
          };
          keys.onerror = () => (db.close(), resolve(false));
        };
      });
    },
    null,
    { timeout: 15_000, polling: 100 },
  );
}
