import type { PlatformOptions } from './options';
import type { Platform } from './types';
import { createWebPlatform } from './web';

/**
 * Capacitor's native shell puts its bridge on `window.Capacitor` (with
 * `isNativePlatform`) before the page's scripts run. Reading it here, rather
 * than through @capacitor/core, keeps Capacitor out of the web build.
 */
export function inNativeShell(win: object = globalThis): boolean {
  const capacitor = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/**
 * The platform the app runs on: Capacitor's plugins inside the packaged app
 * (loaded on demand, so the web build does not carry them), else the browser's.
 */
export async function createPlatform(options: PlatformOptions): Promise<Platform> {
  if (inNativeShell()) {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform();
  }
  return createWebPlatform(options);
}

export { cacheBuildFilesLater, registerServiceWorker } from './web/register-service-worker';
export { UploadError } from './upload-error';
export type { PlatformOptions } from './options';
export type * from './types';
