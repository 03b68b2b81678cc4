import type { Platform } from '../platform/types';
import type { PageScope } from '../state/scope';
import { writeStored } from '../state/stored';
import { DeviceReady } from './deviceReady';

export const statusBarColor = '#16487d';

/**
 * The device strand: runs once the platform reports its services ready. Nothing
 * else waits for it, and nothing waits inside it for the version answer.
 */
export function startDeviceStrand(
  scope: PageScope,
  platform: Platform,
  initPushNotification: (scope: PageScope) => void = () => {},
  deviceReady: { set(): void } = DeviceReady,
): Promise<void> {
  const quiet = () => {};
  return platform.device.ready().then(() => {
    deviceReady.set();
    platform.device.info().then(({ version }) => {
      if (version) writeStored(platform.storage, 'versionNumber', version);
    }, quiet);
    initPushNotification(scope);
    platform.device.hideSplash().catch(quiet);
    platform.device.setupStatusBar(statusBarColor).catch(quiet);
    platform.device.onBackButton(() => {
      try {
        scope.GoToPreviousPage();
      } catch {
        // Pressed before the application controller was built: no history yet.
      }
    });
  });
}
