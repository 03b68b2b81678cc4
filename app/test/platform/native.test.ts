// The Capacitor implementations over mocked plugins: what they ask of each
// plugin, and how the plugins' answers and events reach the app.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One log for the plugin mocks that record, so a test can check order across plugins. Permission
 * checks, device info and storage calls are not written to it.
 */
const calls: string[] = [];
/**
 * Holds the latest listener for each event name, across the push and app plugins. Tests call these
 * directly to play the part of the native side.
 */
const listeners = new Map<string, (event: any) => void>();
/**
 * The mocks read these fields when they are called, so a test can change an answer after the
 * modules have loaded.
 */
const state = {
  permission: 'granted' as string,
  gallery: { results: [] as Array<{ webPath?: string; uri?: string }> } as unknown,
  galleryError: null as Error | null,
  secureError: null as Error | null,
  appVersion: '2.3.4' as string | Error,
};
// checkPermissions answers prompt for anything but granted, so with state.permission set to denied
// the refusal itself comes from requestPermissions.
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: vi.fn(async (name: string, listener: (event: any) => void) => listeners.set(name, listener)),
    checkPermissions: vi.fn(async () => ({ receive: state.permission === 'granted' ? 'granted' : 'prompt' })),
    requestPermissions: vi.fn(async () => ({ receive: state.permission })),
    register: vi.fn(async () => calls.push('push.register')),
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: vi.fn(async () => {
      // An Error stored as the version stands for a platform on which getInfo fails.
      if (state.appVersion instanceof Error) throw state.appVersion;
      return { version: state.appVersion };
    }),
    addListener: vi.fn(async (name: string, listener: () => void) => listeners.set(name, listener)),
    exitApp: vi.fn(async () => calls.push('app.exitApp')),
  },
}));
vi.mock('@capacitor/device', () => ({
  Device: { getId: vi.fn(async () => ({ identifier: 'dev-42' })), getInfo: vi.fn(async () => ({ platform: 'android' })) },
}));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: {
    setOverlaysWebView: vi.fn(async (o: { overlay: boolean }) => calls.push(`statusBar.overlay:${o.overlay}`)),
    setBackgroundColor: vi.fn(async (o: { color: string }) => calls.push(`statusBar.color:${o.color}`)),
    show: vi.fn(async () => calls.push('statusBar.show')),
  },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(async () => calls.push('splash.hide')) } }));
vi.mock('@capacitor/camera', () => ({
  MediaTypeSelection: { Photo: 0 },
  Camera: {
    chooseFromGallery: vi.fn(async (options: unknown) => {
      calls.push(`camera:${JSON.stringify(options)}`);
      if (state.galleryError) throw state.galleryError;
      return state.gallery;
    }),
  },
}));
vi.mock('@capacitor/preferences', () => {
  // This map lives as long as the mocked module and beforeEach does not empty it, so a value
  // stored by one test is still there in the next.
  const values = new Map<string, string>();
  return {
    Preferences: {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: values.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void values.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void values.delete(key)),
    },
  };
});
vi.mock('@aparajita/capacitor-secure-storage', () => {
  // A map separate from the one behind Preferences, which lets a test see a secret written to the
  // wrong store.
  const values = new Map<string, string>();
  return {
    SecureStorage: {
      getItem: vi.fn(async (key: string) => {
        // Only reads fail when secureError is set; writing and removing still work.
        if (state.secureError) throw state.secureError;
        return values.get(key) ?? null;
      }),
      setItem: vi.fn(async (key: string, value: string) => void values.set(key, value)),
      removeItem: vi.fn(async (key: string) => void values.delete(key)),
    },
  };
});
vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn(async (o: { url: string }) => calls.push(`browser:${o.url}`)) } }));

/**
 * Loaded dynamically, after calls, listeners and state have been initialised, so nothing the
 * modules do while loading can touch them too early. The plugins they import are the mocks above.
 */
const { createCapacitorPush } = await import('../../src/platform/native/push.native');
const { createCapacitorDevice } = await import('../../src/platform/native/device.native');
const { createCameraPhotoPicker } = await import('../../src/platform/native/photos.native');
const { createKeychainStore, createPreferencesStorage } = await import('../../src/platform/native/storage.native');
const { createPlatform } = await import('../../src/platform');

beforeEach(() => {
  // Emptied in place, because the mocks hold on to this very array. The state object below is
  // likewise overwritten field by field and not replaced.
  calls.length = 0;
  listeners.clear();
  Object.assign(state, { permission: 'granted', gallery: { results: [] }, galleryError: null, secureError: null, appVersion: '2.3.4' });
  // The createPlatform tests set this global; left behind, it would decide the platform for
  // whichever test came next.
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

/**
 * Gives start() a full set of handlers and sorts what arrives by kind, so a test can tell an error
 * from a notification.
 */
function pushHandlers() {
  const seen = { ids: [] as string[], notifications: [] as unknown[], errors: [] as unknown[] };
  return { seen, handlers: { registration: (id: string) => seen.ids.push(id), notification: (m: unknown) => seen.notifications.push(m), error: (e: unknown) => seen.errors.push(e) } };
}

describe('Capacitor push', () => {
  it('registers once permitted and passes the token, front and tray notifications on', async () => {
    const { seen, handlers } = pushHandlers();
    await createCapacitorPush().start(handlers);
    expect(calls).toEqual(['push.register']);
    // The plugin wraps the token in an object, while the app's handler receives the bare string.
    listeners.get('registration')!({ value: 'fcm-token-1' });
    // A notification arriving while the app is open. Its body becomes the message, the title is
    // dropped, and the count moves out of data and turns from the text '3' into the number 3.
    listeners.get('pushNotificationReceived')!({ id: '1', title: 'Quorvex', body: 'Ali liked your post', data: { type: 'Post', To: '812', From: 7, count: '3' } });
    // A tap on a tray notification wraps the notification one level deeper. This one has no body,
    // so the message is taken from data, and the result is marked foreground false.
    listeners.get('pushNotificationActionPerformed')!({ actionId: 'tap', notification: { id: '2', data: { message: 'New message', type: 'UserChat', To: 4, sound: 'default' } } });
    expect(seen.ids).toEqual(['fcm-token-1']);
    expect(seen.notifications).toEqual([
      { message: 'Ali liked your post', count: 3, foreground: true, additionalData: { From: 7, type: 'Post', To: '812' } },
      { message: 'New message', sound: 'default', foreground: false, additionalData: { type: 'UserChat', To: 4 } },
    ]);
  });

  it('does not register and reports an error when push is not permitted', async () => {
    state.permission = 'denied';
    const { seen, handlers } = pushHandlers();
    await createCapacitorPush().start(handlers);
    // register is the only push mock that writes to calls, so an empty log means that registration
    // was not attempted. start() resolves all the same and reports through the error handler.
    expect(calls).toEqual([]);
    expect(seen.errors).toHaveLength(1);
  });
});

describe('Capacitor device', () => {
  it('sets the status bar not over the content, coloured, shown; hides the splash', async () => {
    const device = createCapacitorDevice();
    await device.setupStatusBar('#16487d');
    await device.hideSplash();
    expect(calls).toEqual(['statusBar.overlay:false', 'statusBar.color:#16487d', 'statusBar.show', 'splash.hide']);
  });

  it('still shows the status bar where the colour cannot be set (iOS)', async () => {
    const { StatusBar } = await import('@capacitor/status-bar');
    // Rejects for one call only, after which the mock's usual implementation is back for later
    // tests. The rejected call skips that implementation, so no colour entry is logged.
    vi.mocked(StatusBar.setBackgroundColor).mockRejectedValueOnce(new Error('Not implemented on iOS.'));
    // Awaiting this also shows that the rejection is absorbed: if it escaped, the test would fail
    // here and show() would not be reached.
    await createCapacitorDevice().setupStatusBar('#16487d');
    expect(calls).toEqual(['statusBar.overlay:false', 'statusBar.show']);
  });

  // When the version cannot be read, info() still resolves with platform and id, and gives null
  // for the version alone.
  it.each([
    ['2.3.4', '2.3.4'],
    [new Error('not implemented'), null],
  ])('reports platform, id and version (%s → %s)', async (version, expected) => {
    state.appVersion = version;
    expect(await createCapacitorDevice().info()).toEqual({ platform: 'android', id: 'dev-42', version: expected });
  });

  it('hands the back button to the handler and leaves the app on exitApp', async () => {
    const device = createCapacitorDevice();
    let presses = 0;
    device.onBackButton(() => presses++);
    // onBackButton is not awaited, so this leaves a turn for the listener to be attached.
    await Promise.resolve();
    // Both values of canGoBack must reach the handler, which makes 2 presses; the adapter does not
    // decide by itself to go back in the web view's history.
    listeners.get('backButton')!({ canGoBack: false });
    listeners.get('backButton')!({ canGoBack: true });
    device.exitApp();
    expect(presses).toBe(2);
    // The mock logs at the moment it is called and nothing is awaited in between, so exitApp has
    // to reach the plugin in the same turn.
    expect(calls).toEqual(['app.exitApp']);
  });
});

describe('Capacitor photo picker', () => {
  it('asks the library (never the camera) for one photo at quality 50 and names it after its address', async () => {
    // Picking yields an address, and the bytes are then fetched from it. The answer is typed
    // image/png on purpose, so that the image/jpeg expected below can only come from the picker.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob(['jpeg'], { type: 'image/png' }))));
    state.gallery = { results: [{ webPath: 'http://localhost/_capacitor_file_/tmp/IMG_9.png', uri: 'file:///tmp/IMG_9.png' }] };
    const photo = await createCameraPhotoPicker().pick();
    // Done before the expectations, so that a failing one does not leave the fake fetch in place
    // for other tests.
    vi.unstubAllGlobals();
    // The log entry is the prefix camera: followed by the options as JSON, so cutting the prefix
    // gives them back. mediaType 0 is the mock's Photo value.
    expect(JSON.parse(calls[0].slice('camera:'.length))).toMatchObject({ mediaType: 0, allowMultipleSelection: false, quality: 50 });
    expect(photo).toMatchObject({ fileName: 'IMG_9.png', previewUrl: 'http://localhost/_capacitor_file_/tmp/IMG_9.png' });
    expect(photo!.blob.type).toBe('image/jpeg');
  });

  // The plugin can report no choice in two ways, by rejecting or with an empty list. Callers see
  // null for both.
  it.each([
    ['cancelled', () => (state.galleryError = new Error('User cancelled photos app'))],
    ['empty', () => (state.gallery = { results: [] })],
  ])('gives null when the pick is %s', async (_name, arrange) => {
    arrange();
    expect(await createCameraPhotoPicker().pick()).toBeNull();
  });
});

describe('Capacitor storage', () => {
  it('keeps values in Preferences and secrets in the keychain, apart', async () => {
    const storage = createPreferencesStorage();
    const secure = createKeychainStore();
    await storage.set('LangID', '2');
    await secure.set('Password', 'pw');
    // The middle read asks Preferences for the key that was written to the keychain; null shows
    // that the secret did not go there as well.
    expect([await storage.get('LangID'), await storage.get('Password'), await secure.get('Password')]).toEqual(['2', null, 'pw']);
    await secure.remove('Password');
    expect(await secure.get('Password')).toBeNull();
  });

  it('reads a secret the keychain can no longer decrypt as absent', async () => {
    // A failing read looks to the caller just like a missing secret, so nothing has to be caught.
    state.secureError = new Error('corrupted');
    expect(await createKeychainStore().get('Password')).toBeNull();
  });
});

describe('createPlatform', () => {
  it('uses the Capacitor plugins inside the packaged app', async () => {
    // What the native shell's bridge provides before the app's scripts run.
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    // The Capacitor global must be in place before this call, since the choice between native and
    // web is made from it.
    const platform = await createPlatform({ serverService: 'https://svc.example/' });
    platform.browser.open('https://example.org/terms');
    // open() gives nothing to wait for, so one turn is left for the call to reach the plugin.
    await Promise.resolve();
    expect(calls).toEqual(['browser:https://example.org/terms']);
    expect(await platform.device.info()).toMatchObject({ platform: 'android' });
  });

  it('uses the browser\'s own services elsewhere', async () => {
    // The object being present is not enough to choose the native side; the answer of
    // isNativePlatform decides.
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => false };
    const platform = await createPlatform({ serverService: 'https://svc.example/' });
    await platform.storage.set('LangID', '2');
    // The value sits under its plain key, with no prefix added.
    expect(localStorage.getItem('LangID')).toBe('2');
    expect(await platform.device.info()).toMatchObject({ platform: 'web' });
    // The Preferences mock does not log its calls, so the localStorage check above is what covers
    // storage here.
    expect(calls).toEqual([]);
  });
});
