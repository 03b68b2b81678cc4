/*
 * Assembles the browser's platform services into one object. createWebPlatform builds most of them
 * during the call, and creating push already reads the launch address and starts listening to the
 * service worker. Photos and uploader are module-level objects shared by every platform built
 * here, and they import their code on demand. Registering the service worker is a separate export
 * that the factory does not call.
 */
import { vapidKeyPath } from '@quorvex/protocol';
import type { PhotoPicker, Platform, Uploader } from '../types';
import { createWebSystemBrowser } from './browser.web';
import { createWebDevice } from './device.web';
import { createIonicDialogs } from './dialogs.web';
import { createWebPush } from './push.web';
import { createWebSecureStore } from './secure.web';
import { createWebStorage } from './storage.web';
import { createDurableStore } from './durable.web';
import { createKeptStore } from './kept.web';
import { createWebNetwork } from './network.web';
import type { PlatformOptions } from '../options';
import { releasePreview } from '../preview-url';
import { loadCode } from '../code-load-error';

// Picking and uploading photos come later than the first page: their code loads with the first use.
const photos: PhotoPicker = {
  // A new picker per pick is enough, as a picker keeps nothing between picks; release needs none
  // of the lazy code and stays synchronous.
  pick: (options) => loadCode(() => import('./photos.web')).then(({ createWebPhotoPicker }) => createWebPhotoPicker().pick(options)),
  release: releasePreview,
};
const uploader: Uploader = {
  upload: (request) => import('./uploader.web').then(({ createXhrUploader }) => createXhrUploader().upload(request)),
};

export function createWebPlatform(options: PlatformOptions): Platform {
  return {
    dialogs: createIonicDialogs(),
    storage: createWebStorage(),
    durable: createDurableStore(),
    kept: createKeptStore(),
    network: createWebNetwork(),
    secure: createWebSecureStore(),
    device: createWebDevice(),
    photos,
    uploader,
    browser: createWebSystemBrowser(),
    push: createWebPush({ vapidKeyUrl: `${options.serverService}${vapidKeyPath}` }),
  } satisfies Platform;
}

export { registerServiceWorker } from './register-service-worker';
