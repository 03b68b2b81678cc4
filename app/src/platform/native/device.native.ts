import { App } from '@capacitor/app';
import { Device as CapDevice } from '@capacitor/device';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import type { Device, DeviceInfo } from '../types';

/**
 * Capacitor's plugins are usable as soon as the bridge has loaded the page,
 * so the device is ready at once. A `backButton` listener replaces the
 * platform's own handling of the back button (which would leave the app).
 */
export function createCapacitorDevice() {
  return {
    async ready() {},

    async info(): Promise<DeviceInfo> {
      const [{ identifier }, { platform }, version] = await Promise.all([
        CapDevice.getId(),
        CapDevice.getInfo(),
        App.getInfo().then((info) => info.version, () => null),
      ]);
      return { platform, id: identifier, version };
    },

    async hideSplash() {
      await SplashScreen.hide();
    },

    async setupStatusBar(color: string) {
      await StatusBar.setOverlaysWebView({ overlay: false });
      await StatusBar.setBackgroundColor({ color });
      await StatusBar.show();
    },

    onBackButton(handler: () => void) {
      void App.addListener('backButton', () => handler());
    },

    exitApp() {
      void App.exitApp();
    },
  } satisfies Device;
}
