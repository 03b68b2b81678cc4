// The start without a network: the member who was signed in starts signed in from what the
// device kept, and is signed in silently once the network returns.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { controller as loginPage } from '../../src/pages/Login/controller';
import { slowSignInMs } from '../../src/shell/account';
import type { PageScope } from '../../src/state/scope';
import { record } from '../support/answers';
import { startShell, type FakeService, type Reply, type ShellOptions } from '../shell/support/harness';

/**
 * The service's record carries `token-2` while the device below holds `token-1`, so a renewed
 * sign-in can be told from the old one by its token.
 */
const member = record('User', { pmk_ID: 7, Mobile: '0500000001', Password: 'token-2', UserName: 'Demo Member', CategoryID: 2 });
/**
 * `JSON.stringify` leaves out undefined fields, so the stored member has no password at all.
 */
const storedUser = JSON.stringify({ ...member, Password: undefined });
const keptWall = [record('Post', { postID: 31, Text: 'Kept rice offer' })];
const setupLists = { Countries: [{ pmk_ID: 1, Name: 'Oman' }], Cities: [], SubCats: [], DefinedMsgs: [], Terms: [], Friends: [] };

/** A device where member 7 was signed in and read the wall and the setup lists. */
const signedInBefore = (options: ShellOptions & { checkLogin?: Reply[] } = {}): ShellOptions => ({
  storage: { User: storedUser },
  secure: { Mobile: '0500000001', Password: 'token-1' },
  kept: { owner: '7', '7/posts:-1': JSON.stringify(keptWall), '7/setup': JSON.stringify(setupLists) },
  ...options,
  controllers: {
    'Pages/Login': loginPage,
    'Pages/Wall': (scope: PageScope) => scope.RefreshPosts(-1),
    ...options.controllers,
  },
  // This stands after the spread of `options`, so it wraps the test's own `setup` instead of being
  // replaced by it. The login replies are scripted first, then the test adds its own.
  setup: (s) => {
    if (options.checkLogin) s.answer('CheckLogin', ...options.checkLogin);
    options.setup?.(s);
  },
});

// One test below uses fake timers, and they must not leak into the next one, even if it fails.
afterEach(() => vi.useRealTimers());

describe('a start without a network', () => {
  it.each([
    { case: 'the device offline', online: false, checkLogin: undefined, asked: 0 },
    { case: 'no answer', online: true, checkLogin: ['network'] as Reply[], asked: 1 },
    { case: 'a 502', online: true, checkLogin: [{ status: 502 }] as Reply[], asked: 1 },
  ])('with $case starts signed in on the kept wall, nothing written, no notice', async ({ online, checkLogin, asked }) => {
    // Where the device says it is online, the service answers nothing either.
    const unreachable = (s: FakeService) => ['GetPosts', 'GetMainSetup'].forEach((method) => s.answer(method, 'network'));
    // The kept rows are the one source for the wall and the countries here: both service methods
    // that could fill them get no answer.
    const shell = await startShell(signedInBefore({ online, checkLogin, setup: unreachable }));
    // An offline device does not even try the login; an online one tries once, and a 502 counts as
    // no answer just like a lost call.
    expect(shell.service.of('CheckLogin')).toHaveLength(asked);
    expect(shell.runs.map((r) => r.path)).toEqual(['Pages/Wall']);
    expect(shell.scope.ShowBottomMenu).toBe(true);
    expect(shell.scope.User.pmk_ID).toBe(7);
    expect(shell.scope.Wall.map((p) => p.Text)).toEqual(['Kept rice offer']);
    expect(shell.scope.Countries).toEqual(setupLists.Countries);
    expect(shell.scope.loadingIcon).toBe(false);
    expect(shell.platform.dialogs.notices).toEqual([]);
    // The stored sign-in is left as it was for the silent login to come.
    expect(shell.platform.callNames().filter((n) => n === 'secure.set' || n === 'storage.set')).toEqual([]);
  });

  it.each([
    { case: 'a refusal (429)', options: { checkLogin: [{ status: 429 }] as Reply[] } },
    { case: 'a stored member who is not the stored sign-in\'s', options: { checkLogin: ['network'] as Reply[], storage: { User: JSON.stringify({ pmk_ID: 8, Mobile: '0599999999' }) } } },
  ])('with $case opens the login page, phone filled in, as before', async ({ options }) => {
    // A 429 is an answer from the service, so the kept start is not used. In the second case the
    // stored member is 8, with another phone number than the stored sign-in, so what is stored
    // cannot vouch for who is signing in.
    const shell = await startShell(signedInBefore(options));
    expect(shell.shown()).toBe('Pages/Login');
    expect(shell.scope.ShowBottomMenu).toBe(false);
    expect(shell.platform.dialogs.notices).toEqual(['Network Error !!']);
  });

  it('signs in silently when the network returns: the sign-in renewed, the page shown asks again, the history kept', async () => {
    let loads = 0;
    const shell = await startShell(signedInBefore({
      online: false,
      checkLogin: [{ json: [member] }],
      controllers: { 'Pages/Notifications': (scope) => Object.assign(scope.Page, { Load: () => (loads += 1) }) },
    }));
    // The member leaves the start page while offline, so the renewal can be seen to leave the open
    // page alone.
    shell.scope.Redirect('Pages/Notifications');
    await shell.settle();
    // The setup lists came from the store, so the service has not been asked for them yet.
    expect(shell.service.of('GetMainSetup')).toHaveLength(0);

    shell.platform.network.set(true);
    await shell.settle();
    // The login goes out with the token the device kept; the answer then puts the new one in its
    // place.
    expect(shell.service.of('CheckLogin').map((c) => c.fields.get('Password'))).toEqual(['token-1']);
    expect(shell.platform.secure.data.get('Password')).toBe('token-2');
    // The member is stored again without the password, which lives in the secure store.
    expect(shell.platform.storage.data.get('User')).toBe(storedUser);
    expect(shell.service.of('GetMainSetup')).toHaveLength(1);
    // The page is refreshed through its own `Load`, once; it is not opened a second time.
    expect(loads).toBe(1);
    // Still on the page the member had opened, Back to the wall as before.
    expect(shell.runs.map((r) => r.path)).toEqual(['Pages/Wall', 'Pages/Notifications']);
    expect(shell.scope.History[0]?.PagePath).toBe('Pages/Notifications');

    // Once signed in again, a further change of network signs in no more.
    shell.platform.network.set(false);
    // Offline and online again after a completed sign-in: the login count below must stay at one.
    shell.platform.network.set(true);
    await shell.settle();
    expect(shell.service.of('CheckLogin')).toHaveLength(1);
  });

  it('with the device online all along, the first call the service answers is the moment to sign in again', async () => {
    // The first login reply is lost during the start, the second is for the renewal. The network
    // state never changes here, so no network event can set the renewal off.
    const shell = await startShell(signedInBefore({ checkLogin: ['network', { json: [member] }], setup: (s) => ['GetPosts', 'GetMainSetup'].forEach((m) => s.answer(m, 'network')) }));
    expect(shell.service.of('CheckLogin')).toHaveLength(1);
    // Any answered call shows that the service can be reached again; this one has nothing to do
    // with signing in.
    shell.scope.Server('GetLikes', { PostID: 31 });
    await shell.settle();
    expect(shell.service.of('CheckLogin')).toHaveLength(2);
    expect(shell.platform.secure.data.get('Password')).toBe('token-2');
  });

  it('on a network that answers slowly, starts from what was kept after a while and takes the late answer as a renewal', async () => {
    // Set before the shell starts, so that the wait for a slow sign-in is timed on the fake clock.
    vi.useFakeTimers();
    const shell = await startShell(signedInBefore({ checkLogin: ['hold'] }));
    expect(shell.service.of('CheckLogin')).toHaveLength(1);
    // Until the wait is over the start opens no page, as the login may still answer.
    expect(shell.runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(slowSignInMs);
    // A little more time lets the work that follows the wait finish, up to the opening of the
    // wall.
    await vi.advanceTimersByTimeAsync(100);
    expect(shell.runs.map((r) => r.path)).toEqual(['Pages/Wall']);
    expect(shell.scope.Wall.map((p) => p.Text)).toEqual(['Kept rice offer']);
    // The late answer renews the token, but the wall is already open and must not be run again.
    shell.service.held[0].release({ json: [member] });
    await shell.settle();
    expect(shell.platform.secure.data.get('Password')).toBe('token-2');
    expect(shell.runs.map((r) => r.path)).toEqual(['Pages/Wall']);
  });

  it('back online with a sign-in the service no longer takes: the login page, no tab bar', async () => {
    // An empty list is an answer without a member, so it ends the kept start instead of leaving it
    // for a later try.
    const shell = await startShell(signedInBefore({ online: false, checkLogin: [{ json: [] }] }));
    shell.platform.network.set(true);
    await shell.settle();
    expect(shell.shown()).toBe('Pages/Login');
    expect(shell.scope.ShowBottomMenu).toBe(false);
  });
});

describe('what is kept and who sees it', () => {
  it('sign-out drops everything kept, once the service has signed the member out', async () => {
    // The sign-out call is held open, so the state before and after the service's answer can be
    // checked separately.
    const shell = await startShell(signedInBefore({ checkLogin: [{ json: [member] }], setup: (s) => s.answer('Signout', 'hold') }));
    shell.scope.Logout();
    await shell.settle();
    // Dropping the rows before the answer would lose them even if the sign-out did not go through.
    expect(shell.platform.kept.data.size).toBeGreaterThan(0);
    shell.service.held[0].release({ json: null });
    await shell.settle();
    expect(shell.platform.kept.snapshot()).toEqual({});
  });

  it('another member signing in finds nothing of the first one\'s', async () => {
    // Without a stored sign-in the start ends at the login page, while member 7's rows are still
    // on the device.
    const shell = await startShell(signedInBefore({ secure: {} }));
    expect(shell.shown()).toBe('Pages/Login');
    shell.scope.Login(record('User', { pmk_ID: 8, Mobile: '0500000002', Password: 'p' }));
    await shell.settle();
    // Keys begin with the member's id, so the prefix `7/` covers the posts and the setup lists
    // alike.
    expect([...shell.platform.kept.data.keys()].filter((key) => key.startsWith('7/'))).toEqual([]);
    expect(shell.scope.Wall).toEqual([]);
  });
});
