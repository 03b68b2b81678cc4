/*
 * Assembles the packaged app's services, one factory each, without waiting on any plugin. Dialogs
 * and the durable and kept stores are shared with the web platform; the others come from the
 * native modules. Load this on demand only: a static import from common code would pull the
 * Capacitor plugins into the web build.
 */
import type { Platform } from '../types';
import { createIonicDialogs } from '../web/dialogs.web';
import { createDurableStore } from '../web/durable.web';
import { createKeptStore } from '../web/kept.web';
import { createCapacitorNetwork } from './network.native';
import { createCapacitorBrowser } from './browser.native';
import { createCapacitorDevice } from './device.native';
import { createCameraPhotoPicker } from './photos.native';
import { createCapacitorPush } from './push.native';
import { createKeychainStore, createPreferencesStorage } from './storage.native';
import { createFetchUploader } from './uploader.native';

/** The packaged app. Dialogs are Ionic's alerts here too, as native-looking as the system's own. */
export function createNativePlatform(): Platform {
  // Creating the network service already subscribes to its plugin, so each further call adds
  // another listener.
  return {
    dialogs: createIonicDialogs(),
    storage: createPreferencesStorage(),
    durable: createDurableStore(),
    kept: createKeptStore(),
    network: createCapacitorNetwork(),
    secure: createKeychainStore(),
    device: createCapacitorDevice(),
    photos: createCameraPhotoPicker(),
    uploader: createFetchUploader(),
    browser: createCapacitorBrowser(),
    push: createCapacitorPush(),
  } satisfies Platform;
}
