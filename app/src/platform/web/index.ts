import type { Platform } from '../types';
import { createWebSystemBrowser } from './browser.web';
import { createWebDevice } from './device.web';
import { createIonicDialogs } from './dialogs.web';
import { createWebPhotoPicker } from './photos.web';
import { createWebPush } from './push.web';
import { createWebSecureStore } from './secure.web';
import { createWebStorage } from './storage.web';
import { createXhrUploader } from './uploader.web';
import type { PlatformOptions } from '../options';

export function createWebPlatform(options: PlatformOptions): Platform {
  return {
    dialogs: createIonicDialogs(),
    storage: createWebStorage(),
    secure: createWebSecureStore(),
    device: createWebDevice(),
    photos: createWebPhotoPicker(),
    uploader: createXhrUploader(),
    browser: createWebSystemBrowser(),
    push: createWebPush({ vapidKeyUrl: `${options.serverService}push/vapid-public-key` }),
  } satisfies Platform;
}

export { registerServiceWorker } from './service-worker';
