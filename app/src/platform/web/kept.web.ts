import { pictureCache } from '../../sw/messages';
import type { KeptStore } from '../types';
import { createDurableStore } from './durable.web';

/**
 * What was last read, in an IndexedDB database of its own, so that sign-out can drop it
 * whole; the pictures the service worker kept for it go with it.
 */
export function createKeptStore(): KeptStore {
  return createDurableStore('quorvex-kept', async () => {
    if (globalThis.caches) await caches.delete(pictureCache);
  });
}
