/*
 * Covers the two strands of start-up: the device strand, which waits for the device and then sets
 * up splash, status bar, version and Back, and the interface strand, which restores language and
 * member and ends with the silent login. Steps that could hang are given promises that never
 * settle, to show what still gets done. Tests that need navigation use the full shell from the
 * harness; the others build just a scope and a fake platform.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../src/platform/fake';
import { constructAppController } from '../../src/shell/appController';
import { startDeviceStrand } from '../../src/shell/deviceStrand';
import { createScope } from '../../src/state/createScope';
import { flush, startShell } from './support/harness';

/**
 * A one-way switch. The value is a getter, so code holding the object sees the change; copying it
 * out early would keep the old false.
 */
function flag() {
  let value = false;
  return { get value() { return value; }, set: () => { value = true; } };
}

describe('device strand', () => {
  it('runs its steps in order once the device is ready, and Back goes to GoToPreviousPage', async () => {
    const platform = createFakePlatform({ device: { readyAtOnce: false, info: { version: '2.3.4' } } });
    const scope = createScope('https://s/');
    const order: string[] = [];
    const ready = flag();
    // Not awaited, because the strand cannot finish before becomeReady is called below.
    void startDeviceStrand(scope, platform, () => order.push(`push (ready ${ready.value})`), ready);
    await flush(2);
    expect(ready.value).toBe(false);
    expect(platform.callNames()).toEqual(['device.ready']);

    platform.device.becomeReady();
    await flush(3);
    expect(ready.value).toBe(true);
    // The push step must already see the flag set, so the flag is switched before the step runs.
    expect(order).toEqual(['push (ready true)']);
    expect(platform.callNames().filter((n) => n.startsWith('device.'))).toEqual([
      'device.ready', 'device.info', 'device.hideSplash', 'device.setupStatusBar', 'device.onBackButton',
    ]);
    expect(platform.device.statusBarColor).toBe('#16487d');
    expect(platform.storage.data.get('versionNumber')).toBe('2.3.4');

    let backs = 0;
    // Replaced after the strand has registered its handler, so the handler must look the operation
    // up on the scope at each press and not keep an early reference.
    scope.GoToPreviousPage = () => (backs += 1);
    platform.device.pressBack();
    platform.device.pressBack();
    expect(backs).toBe(2);
  });

  it('a version request that never answers stores nothing and holds nothing up', async () => {
    const platform = createFakePlatform({ device: { info: 'never' } });
    const scope = createScope('https://s/');
    // This await is itself part of the check: if the strand waited for the version, the test would
    // time out here.
    await startDeviceStrand(scope, platform);
    await flush(2);
    expect(platform.storage.data.has('versionNumber')).toBe(false);
    expect(platform.device.backHandlers).toHaveLength(1);
  });

  it('Back with the side menu open navigates back and the menu closes once the page is in', async () => {
    const shell = await startShell();
    // Logging in puts Pages/Wall into the history, which gives Back somewhere to go from
    // Pages/Search.
    shell.scope.Login({ pmk_ID: 1, Mobile: '05', Password: 'p' } as never);
    await shell.settle();
    shell.scope.Redirect('Pages/Search');
    await shell.settle();
    await startDeviceStrand(shell.scope, shell.platform);
    shell.scope.openMenu();
    shell.platform.device.pressBack();
    // The press only starts the navigation; the menu stays open until the page has loaded.
    expect(shell.scope.menuOpen).toBe(true);
    await shell.settle();
    expect(shell.shown()).toBe('Pages/Wall');
    expect(shell.scope.menuOpen).toBe(false);
  });
});

describe('interface strand', () => {
  it.each<[Record<string, string>, number, 'ltr' | 'rtl']>([
    [{}, 1, 'ltr'],
    [{ LangID: '' }, 1, 'ltr'],
    [{ LangID: '1' }, 1, 'ltr'],
    [{ LangID: '2' }, 2, 'rtl'],
  ])('stored %j gives language %i, %s', async (storage, lang, dir) => {
    const shell = await startShell({ storage });
    expect(shell.scope.LangID).toBe(lang);
    expect(shell.scope.DIR).toBe(dir);
    expect(shell.scope._('Logout')).toBe(lang === 2 ? 'تسجيل الخروج' : 'Logout');
    // A label without a translation comes back as it is, even in language 2.
    expect(shell.scope._('Add Friend')).toBe('Add Friend');
  });

  it('switches the overlay on, reads the stored member (never its password) and ends with the silent login', async () => {
    // The stored record holds a password as well, which must not reach scope.User. The credentials
    // for the silent login come from the secure store instead.
    const platform = createFakePlatform({
      storage: { User: JSON.stringify({ pmk_ID: 5, UserName: 'Old', Password: 'leak' }) },
      secure: { Mobile: '05', Password: 'p' },
    });
    const scope = createScope('https://s/');
    const fetches: string[] = [];
    const directions: string[] = [];
    await constructAppController(scope, {
      platform,
      serverService: 'https://s/',
      // Login requests stay unanswered, so start-up is caught with the silent login still under
      // way and the overlay still on.
      fetch: (url) => {
        fetches.push(url);
        return new Promise(() => {});
      },
      loadPage: async () => ({ view: {}, controller: () => {} }),
      deviceReady: () => false,
      applyDirection: (dir) => directions.push(dir),
    });
    await flush(2);
    expect(scope.loadingIcon).toBe(true);
    expect(scope.User).toEqual({ pmk_ID: 5, UserName: 'Old' });
    expect(directions).toEqual(['ltr']);
    expect(scope.History).toEqual({});
    // The exact address without a query shows that the silent login uses the plain form, not the
    // wrapped call.
    expect(fetches).toEqual(['https://s/WebService.asmx/CheckLogin']);
    // Pages and views call these straight from the scope, so each must be installed by the time
    // construction resolves, without waiting for the login.
    for (const op of ['Redirect', 'GoToPreviousPage', 'OpenLinks', 'Server', 'Loading', 'GetFirstPath', 'GetAttachmentPath',
      'GetAttachmentPath2', 'openImg', 'Login', 'Logout', 'silentLogin', 'SendNotifications', '_', 'TrustHtml', 'Alert', 'Confirm', 'guid',
      'RefreshPosts', 'AddComment', 'SaveImage'] as const) {
      expect(typeof scope[op], op).toBe('function');
    }
  });

  it('a stored member that is not JSON reads as an empty record', async () => {
    const shell = await startShell({ storage: { User: '{broken' } });
    expect(shell.scope.User).toEqual({});
  });
});
