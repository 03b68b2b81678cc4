/*
 * Runs sign-in and sign-out through a whole shell from `startShell`, with scripted service answers
 * and a fake platform whose calls, stores and dialogs can be read back. An answer of `hold` leaves
 * a request pending until `service.held[n].release(...)`, so a test can look at the state between
 * two steps of a flow. `CheckLogin` supplies the member, `RegMobileDevice` may follow it, and
 * `scope.Login` then stores the data and opens the wall; on logout, `Signout` has to succeed
 * before anything is cleared. The flows are asynchronous, so `settle()` must run before their
 * results are checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { controller as loginPage } from '../../src/pages/Login/controller';
import { loginPage as loginState } from '../../src/pages/Login/page';
import { record } from '../support/answers';
import { startShell, type ShellOptions } from './support/harness';

/**
 * Includes `Password`, so the tests can follow it into secure storage and check that it is absent
 * from `scope.User`.
 */
const member = record('User', {
  pmk_ID: 7, Mobile: '0500000001', Password: 'demo-pass-1', UserName: 'Demo Member', CountryID: 3, CategoryID: 2,
});
const setup = {
  Countries: [{ pmk_ID: 1, Name: 'Oman' }], Cities: [{ pmk_ID: 2, Name: 'Muscat' }], SubCats: [], DefinedMsgs: [],
  Terms: [{ Terms: '<p>Be kind</p>' }], Friends: [],
};

/**
 * A test's own `controllers` are spread last, so they win over the real login controller when both
 * use the same path.
 */
const withLoginPage = (options: ShellOptions = {}): ShellOptions => ({
  ...options,
  controllers: { 'Pages/Login': loginPage, ...options.controllers },
});

// Without this, a test that switched to fake timers would leave them installed for the tests after
// it.
afterEach(() => vi.useRealTimers());

describe('Login', () => {
  it('runs its steps: stores the member without password, the credentials, tab bar, setup lists, wall in slot -1', async () => {
    vi.useFakeTimers();
    const shell = await startShell({ setup: (s) => s.answer('GetMainSetup', 'hold') });
    // Empties the recorded calls in place, so that writes made during startup don't show up in the
    // exact list compared below.
    shell.platform.calls.length = 0;
    // Hides the toolbar first; otherwise `toolbarShown` being true later would not prove that
    // `Login` turned it on.
    shell.scope.showToolbar(false);
    shell.scope.Login(member);
    await shell.settle();

    // Compares the order of the writes as well as their values. `JSON.stringify` leaves out keys
    // whose value is undefined, so the expected `User` string has no `Password` key at all.
    expect(shell.platform.calls.filter((c) => c.api.endsWith('.set') && !c.api.startsWith('kept.')).map((c) => [c.api, ...c.args])).toEqual([
      ['storage.set', 'User', JSON.stringify({ ...member, Password: undefined })],
      ['secure.set', 'Mobile', '0500000001'],
      ['secure.set', 'Password', 'demo-pass-1'],
    ]);
    expect(shell.scope.User).not.toHaveProperty('Password');
    expect(shell.scope.User.pmk_ID).toBe(7);
    expect(shell.scope.ShowBottomMenu).toBe(true);
    expect(shell.scope.toolbarShown).toBe(true);
    // The wall opens without waiting for the setup lists.
    expect(shell.shown()).toBe('Pages/Wall');
    // `History` is a plain object and `-1` an ordinary key, not a count from the end. The wall
    // takes slot -1, slot 0 stays empty, and `HistoryIndex` 0 is the slot the next page will use.
    expect(shell.scope.History[-1]?.PagePath).toBe('Pages/Wall');
    expect(shell.scope.History[0]).toBeUndefined();
    expect(shell.scope.HistoryIndex).toBe(0);

    // The notification request hangs on a timer: nothing has been sent once the login settles, and
    // exactly one request exists after 1000 ms more.
    expect(shell.service.of('SendNotificationQueue')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shell.service.of('SendNotificationQueue').map((c) => c.fields.get('UserID'))).toEqual(['7']);

    expect(shell.service.of('GetMainSetup').map((c) => c.fields.get('UserID'))).toEqual(['7']);
    // Still empty because `GetMainSetup` is on hold; the lists are filled only after the release
    // on the next line.
    expect(shell.scope.Countries).toEqual([]);
    shell.service.held[0].release({ json: setup });
    await shell.settle();
    expect(shell.scope.Countries).toEqual(setup.Countries);
    expect(shell.scope.Terms).toEqual(setup.Terms);
  });

  it('a failed GetMainSetup keeps the lists as they were', async () => {
    // The answers are used in order: the first login gets the lists, the second gets a network
    // failure. `Cities` must then still hold what the first one brought.
    const shell = await startShell({ setup: (s) => s.answer('GetMainSetup', { json: setup }, 'network') });
    shell.scope.Login(member as never);
    await shell.settle();
    shell.scope.Login(member as never);
    await shell.settle();
    expect(shell.scope.Cities).toEqual(setup.Cities);
  });
});

describe('silent login', () => {
  it('without stored credentials opens the login page at once, overlay off', async () => {
    const shell = await startShell(withLoginPage());
    expect(shell.service.calls).toEqual([]);
    expect(shell.shown()).toBe('Pages/Login');
    expect(shell.scope.loadingIcon).toBe(false);
    expect(shell.scope.ShowBottomMenu).toBe(false);
    expect(shell.scope.toolbarShown).toBe(false);
  });

  it('with accepted credentials opens the wall without the login page and registers nothing', async () => {
    const shell = await startShell(withLoginPage({
      secure: { Mobile: '0500000001', Password: 'demo-pass-1' },
      storage: { regID: 'reg-1' },
      setup: (s) => s.answer('CheckLogin', { json: [member] }),
    }));
    const [check] = shell.service.of('CheckLogin');
    // The credentials travel in the form body. The empty `url.search` checked next shows that they
    // are not repeated in the address.
    expect(check).toMatchObject({ httpMethod: 'POST', body: 'LoginName=0500000001&Password=demo-pass-1' });
    expect(check.url.search).toBe('');
    // `runs` records the controllers that ran, so a login page that opened briefly before the wall
    // would show up here as an extra entry.
    expect(shell.runs.map((r) => r.path)).toEqual(['Pages/Wall']);
    // A `regID` is stored, yet the silent path sends no registration; with the same kind of setup,
    // a login typed by hand does.
    expect(shell.service.of('RegMobileDevice')).toEqual([]);
    expect(shell.scope.User).not.toHaveProperty('Password');
  });

  it('with credentials the service refuses opens the login page and keeps them', async () => {
    const shell = await startShell(withLoginPage({
      secure: { Mobile: '0500000001', Password: 'old' },
      // An empty array is how the service refuses. It counts as an answer and not as a failure, so
      // no notice appears and the stored password stays in place.
      setup: (s) => s.answer('CheckLogin', { json: [] }),
    }));
    expect(shell.shown()).toBe('Pages/Login');
    expect(shell.platform.secure.data.get('Password')).toBe('old');
    expect(shell.platform.dialogs.notices).toEqual([]);
  });

  it('without a connection opens the login page with the phone filled in and says so', async () => {
    const shell = await startShell(withLoginPage({
      secure: { Mobile: '0500000001', Password: 'demo-pass-1' },
      setup: (s) => s.answer('CheckLogin', 'network'),
    }));
    expect(shell.shown()).toBe('Pages/Login');
    // Only the phone is filled in from secure storage. The password field stays blank although the
    // stored password is kept, as the key list below shows.
    expect(loginState.of(shell.scope)).toMatchObject({ Mobile: '0500000001', Password: '' });
    expect(shell.scope.loadingIcon).toBe(false);
    expect(shell.platform.dialogs.notices).toEqual(['Network Error !!']);
    expect([...shell.platform.secure.data.keys()].sort()).toEqual(['Mobile', 'Password']);
  });

  it('says the notice in Arabic with language 2', async () => {
    const shell = await startShell(withLoginPage({
      storage: { LangID: '2' },
      secure: { Mobile: '05', Password: 'p' },
      // An HTTP error status leads to the same network notice as a lost connection.
      setup: (s) => s.answer('CheckLogin', { status: 502 }),
    }));
    expect(shell.platform.dialogs.notices).toEqual(['خطأ في الشبكة !!']);
  });
});

describe('the login page', () => {
  // Checks that the login page is showing before handing over the shell, because `type` relies on
  // its page state being there.
  async function loginPageShell(options: ShellOptions = {}) {
    const shell = await startShell(withLoginPage(options));
    expect(shell.shown()).toBe('Pages/Login');
    return shell;
  }
  // Writes both fields before calling `Login`, which reads them from the page state. The `?.`
  // makes the call do nothing if no handler has been attached, so the tests must check an effect
  // of the login.
  const type = (shell: Awaited<ReturnType<typeof loginPageShell>>, mobile: string, password: string) => {
    const page = loginState.of(shell.scope)!;
    page.Mobile = mobile;
    page.Password = password;
    page.Login?.();
  };

  it.each([['', 'pw'], ['0500', ''], ['', '']])('asks to fill the fields for %j / %j and calls nothing', async (mobile, password) => {
    const shell = await loginPageShell();
    type(shell, mobile, password);
    await shell.settle();
    expect(shell.platform.dialogs.lastOpen('alert')).toMatchObject({ title: 'Quorvex', message: 'Fill Required Fields' });
    expect(shell.service.calls).toEqual([]);
  });

  // A single space passes the check for required fields and is sent untrimmed; form encoding turns
  // it into `+`, which the pattern escapes.
  it('blanks count as filled; an empty answer says the phone or password is wrong', async () => {
    const shell = await loginPageShell({ setup: (s) => s.answer('CheckLogin', { json: [] }) });
    type(shell, ' ', ' ');
    await shell.settle();
    expect(shell.service.of('CheckLogin')[0].body).toMatch(/^LoginName=\+&Password=\+$/);
    expect(shell.platform.dialogs.lastOpen('alert').message).toBe('Wrong Your Phone or Password !');
    expect(shell.shown()).toBe('Pages/Login');
  });

  it('with a stored regID registers the device before Login', async () => {
    const shell = await loginPageShell({
      storage: { regID: 'reg-77' },
      device: { info: { platform: 'android', id: 'dev-1' } },
      setup: (s) => {
        s.answer('CheckLogin', { json: [member] });
        // Holding the registration freezes the flow after `CheckLogin`, so the checks below can
        // see the member set while the login page is still showing.
        s.answer('RegMobileDevice', 'hold');
      },
    });
    type(shell, '0500000001', 'demo-pass-1');
    await shell.settle();
    const [reg] = shell.service.of('RegMobileDevice');
    // `callback` and `_` are left out of the comparison, which leaves the four fields of the
    // registration. Form fields are text, hence `'7'` for the numeric `pmk_ID`.
    expect(Object.fromEntries([...reg.fields].filter(([k]) => k !== 'callback' && k !== '_'))).toEqual({
      DeviceName: 'dev-1', OS: 'android', RegistrationKey: 'reg-77', UserID: '7',
    });
    expect(shell.scope.User).toMatchObject({ pmk_ID: 7 });
    expect(shell.scope.User).not.toHaveProperty('Password');
    expect(shell.shown()).toBe('Pages/Login');
    shell.service.held[0].release({ json: null });
    await shell.settle();
    expect(shell.shown()).toBe('Pages/Wall');
    // `scope.User` had already lost its password while the registration was pending, so the value
    // stored here has to be carried to `Login` separately.
    expect(shell.platform.secure.data.get('Password')).toBe('demo-pass-1');
  });

  it('at launch keeps what was typed into the login view before its controller ran; later visits start empty', async () => {
    const shell = await startShell(withLoginPage({
      secure: { Mobile: '0500000001', Password: 'old' },
      // Keeps the silent login pending, so the login controller has not run yet when the fields
      // are typed into below.
      setup: (s) => s.answer('CheckLogin', 'hold'),
    }));
    // What the app's start does before the first visit of the login page, then the view's fields.
    const atLaunch = loginState.open(shell.scope, { Mobile: '', Password: '' });
    atLaunch.Mobile = '0599';
    atLaunch.Password = 'typed-early';
    shell.service.held[0].release({ json: [] });
    await shell.settle();
    expect(shell.shown()).toBe('Pages/Login');
    // The refused silent login now opens the page, and its controller must take over the typed
    // values instead of resetting them or putting in the stored phone.
    expect(shell.scope.Page).toMatchObject({ Mobile: '0599', Password: 'typed-early' });

    shell.scope.Redirect('Pages/Signup');
    await shell.settle();
    // Leaving the page drops its state, which is why the next visit starts with empty fields.
    expect(loginState.of(shell.scope)).toBeUndefined();
    shell.scope.Redirect('Pages/Login');
    await shell.settle();
    expect(shell.scope.Page).toMatchObject({ Mobile: '', Password: '' });
  });

  it('a second LOGIN while the first is under way sends nothing; after a failure LOGIN works again', async () => {
    const shell = await loginPageShell({ setup: (s) => s.answer('CheckLogin', 'hold') });
    type(shell, '0500000001', 'demo-pass-1');
    // Comes in the same turn as the first tap, before any answer. The block must therefore be set
    // synchronously, or two requests would go out.
    loginState.of(shell.scope)!.Login?.();
    await shell.settle();
    expect(shell.service.of('CheckLogin')).toHaveLength(1);
    shell.service.held[0].release('network');
    await shell.settle();
    loginState.of(shell.scope)!.Login?.();
    await shell.settle();
    expect(shell.service.of('CheckLogin')).toHaveLength(2);
    // The count goes 1, 2, 3: both a network failure and an empty answer must lift the block on
    // LOGIN.
    shell.service.held[1].release({ json: [] });
    await shell.settle();
    loginState.of(shell.scope)!.Login?.();
    await shell.settle();
    expect(shell.service.of('CheckLogin')).toHaveLength(3);
  });

  it('a failed registration stops the login on the login page, and LOGIN can be tapped again', async () => {
    const shell = await loginPageShell({
      storage: { regID: 'reg-77' },
      setup: (s) => {
        s.answer('CheckLogin', { json: [member] });
        s.answer('RegMobileDevice', 'network');
      },
    });
    type(shell, '0500000001', 'demo-pass-1');
    await shell.settle();
    expect(shell.shown()).toBe('Pages/Login');
    expect(shell.scope.ShowBottomMenu).toBe(false);
    loginState.of(shell.scope)!.Login?.();
    await shell.settle();
    // The second tap starts again from `CheckLogin` and does not just retry the registration, so
    // two checks are recorded.
    expect(shell.service.of('CheckLogin')).toHaveLength(2);
  });

  it('without a regID Login follows CheckLogin directly', async () => {
    const shell = await loginPageShell({ setup: (s) => s.answer('CheckLogin', { json: [member] }) });
    type(shell, '0500000001', 'demo-pass-1');
    await shell.settle();
    // Only the first two calls matter: `GetMainSetup` belongs to `Login`, so finding it right
    // after `CheckLogin` shows that no registration came between them.
    expect(shell.service.calls.map((c) => c.method).slice(0, 2)).toEqual(['CheckLogin', 'GetMainSetup']);
    expect(shell.shown()).toBe('Pages/Wall');
  });
});

describe('Logout', () => {
  it('waits for Signout, then clears the credentials and opens the login page with an empty history', async () => {
    const shell = await startShell(withLoginPage({
      storage: { regID: 'reg-9' },
      setup: (s) => s.answer('Signout', 'hold'),
    }));
    shell.scope.Login(member as never);
    await shell.settle();
    // Moves off the wall, so the history holds more than one entry to clear and the page shown
    // during the pending sign-out is easy to recognise.
    shell.scope.Redirect('Pages/Search');
    await shell.settle();
    shell.scope.Logout();
    await shell.settle();
    expect(shell.service.of('Signout')[0].fields.get('RegistrationKey')).toBe('reg-9');
    expect(shell.shown()).toBe('Pages/Search');
    // While `Signout` is unanswered, both the page and the credentials stay untouched.
    expect(shell.platform.secure.data.has('Password')).toBe(true);

    shell.service.held[0].release({ json: null });
    await shell.settle();
    expect(shell.shown()).toBe('Pages/Login');
    expect(shell.scope.ShowBottomMenu).toBe(false);
    expect([...shell.platform.secure.data.keys()]).toEqual([]);
    // The login page opened by a logout is not entered in the history, unlike the one at a fresh
    // start, so Back has no page to return to.
    expect(shell.scope.History).toEqual({});
    expect(shell.scope.HistoryIndex).toBe(0);
    // The stored member and the setup lists survive.
    expect(shell.platform.storage.data.get('User')).toContain('"pmk_ID":7');
  });

  it('without a regID sends an empty key; a failed Signout keeps the member signed in', async () => {
    const shell = await startShell({ setup: (s) => s.answer('Signout', 'network') });
    shell.scope.Login(member as never);
    await shell.settle();
    shell.scope.Logout();
    await shell.settle();
    expect(shell.service.of('Signout')[0].url.searchParams.get('RegistrationKey')).toBe('');
    // A failed sign-out changes nothing on the device: the wall, the tab bar and the stored phone
    // all remain.
    expect(shell.shown()).toBe('Pages/Wall');
    expect(shell.scope.ShowBottomMenu).toBe(true);
    expect(shell.platform.secure.data.get('Mobile')).toBe('0500000001');
  });
});
