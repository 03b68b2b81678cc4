import { version } from '../../../package.json';
import type { Device, DeviceInfo } from '../types';

const GUARD = { quorvexBackGuard: true };
const DEVICE_ID_KEY = 'quorvex.deviceId';

const isGuard = (state: unknown) =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>).quorvexBackGuard === true;

/**
 * The browser as a device: ready at once; the browser's Back stands in for
 * the hardware back button. An extra history entry stays on top of the app's
 * own, so Back only pops that entry (which is put back at once) and never
 * leaves the app: the app's own history decides what Back does.
 */
export function createWebDevice(win: Window = window) {
  const handlers: Array<() => void> = [];
  let guarding = false;
  let exiting = false;

  const onPopState = () => {
    if (exiting) return;
    win.history.pushState(GUARD, '');
    for (const handler of handlers) handler();
  };

  return {
    async ready() {},

    async info(): Promise<DeviceInfo> {
      return { platform: 'web', id: deviceId(win), version };
    },

    async hideSplash() {},

    async setupStatusBar(color: string) {
      const doc = win.document;
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.append(meta);
      }
      meta.content = color;
    },

    onBackButton(handler: () => void) {
      handlers.push(handler);
      if (guarding) return;
      guarding = true;
      if (!isGuard(win.history.state)) win.history.pushState(GUARD, '');
      win.addEventListener('popstate', onPopState);
    },

    exitApp() {
      // Only a window opened by a script may be closed by one; any other tab stays
      // (closing it would only warn, stepping back could leave a blank tab).
      if (!win.opener) return false;
      exiting = true;
      win.removeEventListener('popstate', onPopState);
      win.close();
      return true;
    },
  } satisfies Device;
}

function deviceId(win: Window): string {
  try {
    const stored = win.localStorage.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    const fresh = win.crypto.randomUUID();
    win.localStorage.setItem(DEVICE_ID_KEY, fresh);
    return fresh;
  } catch {
    return 'web';
  }
}
