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
      // Each step on its own: iOS has no background colour, and a step one
      // system refuses must not keep the bar hidden.
      const steps = [
        () => StatusBar.setOverlaysWebView({ overlay: false }),
        () => StatusBar.setBackgroundColor({ color }),
        () => StatusBar.show(),
      ];
      const failures: unknown[] = [];
      for (const step of steps) await step().catch((error: unknown) => failures.push(error));
      if (failures.length === steps.length) throw failures[0];
    },

    onBackButton(handler: () => void) {
      void App.addListener('backButton', () => handler());
    },

    exitApp() {
      void App.exitApp();
      return true;
    },

    onActiveChange(handler: (active: boolean) => void) {
      void App.addListener('appStateChange', ({ isActive }) => handler(isActive));
    },
  } satisfies Device;
}
