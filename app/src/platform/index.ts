import { Capacitor } from '@capacitor/core';
import type { PlatformOptions } from './options';
import type { Platform } from './types';
import { createWebPlatform } from './web';

/**
 * The platform the app runs on: Capacitor's plugins inside the packaged app
 * (loaded on demand, so the web build does not carry them), else the browser's.
 */
export async function createPlatform(options: PlatformOptions): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform();
  }
  return createWebPlatform(options);
}

export { registerServiceWorker } from './web/service-worker';
export { UploadError } from './upload-error';
export type { PlatformOptions } from './options';
export type * from './types';
