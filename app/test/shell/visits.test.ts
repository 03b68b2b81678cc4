/*
 * Checks that what a page starts ends with its visit: late answers are dropped, polling stops, and
 * a failed or overtaken navigation changes nothing on the page shown. Controllers passed to
 * startShell play the pages, and each gets a visit whose Server calls belong to that one opening.
 * Tests hold answers back, navigate in the meantime and then release them. The wall counter tests
 * do the same with fake timers, counting the GetWallData requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageTable } from '../../src/shell/pageTable';
import { startWallCounters } from '../../src/shell/wallCounters';
import { definePage } from '../../src/state/page';
import { record } from '../support/answers';
import type { PageScope, Visit } from '../../src/state/scope';
import { startShell } from './support/harness';

const member = { pmk_ID: 7, Mobile: '05', Password: 'p' };
/**
 * The number n sets the request count and the suggested friend, so each answer can be recognised:
 * wallData(1) gives Requests 1 and a friend F1.
 */
const wallData = (n: number, friends = [{ pmk_ID: 20 + n, Image: '', FirstName: `F${n}` }]) => ({
  SuggestedFriends: friends, Notifications: 0, AdminChats: 2, UserChats: 3, Requests: n,
});
/**
 * A minimal wall page. The page state is replaced before the counters start, because they write
 * their badges into it.
 */
const wall = (scope: PageScope, visit: Visit) => {
  scope.Page = {};
  scope.Title = '';
  scope.haveBack = false;
  startWallCounters(scope, visit);
};

// Pages of a test, each with its own typed state, and the rows their lists answer.
const row = (Name: string) => record('ActivityRow', { PostID: 1, Name });
const friendsPage = definePage<{ list: unknown }>();
const likesPage = definePage<{ rows?: unknown }>();

// Restores real timers even when a test fails halfway, so fake ones do not leak into the next
// test.
afterEach(() => vi.useRealTimers());

describe('page visits', () => {
  it('an answer that arrives after the page was left never reaches the page now shown', async () => {
    const shell = await startShell({
      controllers: {
        'Pages/MyFriends': (scope, visit) => {
          // The callbacks below write to this captured object. Were it still the page shown when
          // an answer came late, the list would turn up there.
          const page = friendsPage.open(scope, { list: 'loading' });
          visit.Server('GetMyFriends', { UserID: 7 }, ({ data }) => (page.list = data), () => (page.list = 'failed'));
        },
      },
      setup: (s) => s.answer('GetMyFriends', 'hold'),
    });
    shell.scope.Login(member as never);
    await shell.settle();
    shell.scope.Redirect('Pages/MyFriends');
    await shell.settle();
    shell.scope.Redirect('Pages/MyFriends');
    await shell.settle();
    shell.scope.Redirect('Pages/Search');
    await shell.settle();
    // Switched on by hand so that the Loading(false) of a late answer has something to turn off.
    shell.scope.Loading(true);
    await shell.settle();
    // The first visit's call succeeds and the second's fails, so both the success and the failure
    // callback are tried after leaving.
    shell.service.held[0].release({ json: [record('FriendRow', { fnk_User: 1, Name: 'late' })] });
    shell.service.held[1].release('network');
    await shell.settle();
    expect(shell.shown()).toBe('Pages/Search');
    expect(shell.scope.Page).toEqual({});
    // The overlay still goes off with the late answer.
    expect(shell.scope.loadingIcon).toBe(false);
  });

  it('a late answer of an earlier visit of the same page is dropped too', async () => {
    const shell = await startShell({
      controllers: {
        'Pages/MyLikes': (scope, visit) => {
          const page = likesPage.open(scope, {});
          visit.Server('GetMyLikes', { UserID: 7 }, ({ data }) => (page.rows = data));
        },
      },
      setup: (s) => s.answer('GetMyLikes', 'hold'),
    });
    shell.scope.Redirect('Pages/MyLikes');
    await shell.settle();
    shell.scope.Redirect('Pages/MyLikes');
    await shell.settle();
    shell.service.held[0].release({ json: [row('first')] });
    await shell.settle();
    // Both visits have the same path, so comparing paths would let this answer through; it is the
    // single opening that counts.
    expect(likesPage.of(shell.scope)?.rows).toBeUndefined();
    shell.service.held[1].release({ json: [row('second')] });
    await shell.settle();
    expect(likesPage.of(shell.scope)?.rows).toEqual([row('second')]);
  });

  it('Redirect shows the toolbar, clears GetPostsStatus, closes the menu once the view is in, then runs the controller', async () => {
    const seen: unknown[] = [];
    const shell = await startShell({
      controllers: { 'Pages/Search': (scope) => seen.push([scope.menuOpen, scope.view?.path, scope.Request]) },
    });
    shell.scope.showToolbar(false);
    shell.scope.GetPostsStatus = true;
    shell.scope.menuOpen = true;
    shell.scope.Redirect('Pages/Search', { q: 1 });
    // The toolbar and GetPostsStatus change within the Redirect call, before anything is awaited,
    // while the menu waits for the view.
    expect(shell.scope.toolbarShown).toBe(true);
    expect(shell.scope.GetPostsStatus).toBe(false);
    expect(shell.scope.menuOpen).toBe(true);
    await shell.settle();
    expect(seen).toEqual([[false, 'Pages/Search', { q: 1 }]]);
  });

  it.each(Object.entries(pageTable))('%s opens with the table\'s title, Back and overlay before its controller runs', async (path, info) => {
    const seen: unknown[] = [];
    const shell = await startShell({ controllers: { [path]: (scope) => seen.push([scope.Title, scope.haveBack]) } });
    seen.length = 0; // the login page ran at start
    shell.scope.Title = 'before';
    shell.scope.haveBack = false;
    const overlay: boolean[] = [];
    // Records the overlay switches navigation makes. An entry marked unchanged must make none, so
    // the expected list is then empty, not a repeat of the current state.
    shell.scope.Loading = (on) => overlay.push(on);
    shell.scope.Redirect(path);
    await shell.settle();
    expect(seen).toEqual([[info.Title === 'unchanged' ? 'before' : info.Title, info.haveBack === 'unchanged' ? false : info.haveBack]]);
    expect(overlay).toEqual(info.overlay === 'unchanged' ? [] : [info.overlay === 'on']);
  });

  it('a page path that names no page opens nothing, leaves the history alone and reports nothing', async () => {
    const shell = await startShell();
    const before = { runs: shell.runs.length, history: JSON.stringify(shell.scope.History), index: shell.scope.HistoryIndex };
    shell.scope.OpenLinks('../../evil', 1);
    await shell.settle();
    // The history is compared as text taken beforehand, since the live object would trivially
    // equal itself.
    expect({ runs: shell.runs.length, history: JSON.stringify(shell.scope.History), index: shell.scope.HistoryIndex }).toEqual(before);
    expect(shell.platform.dialogs.shown).toEqual([]);
  });

  it('a page whose files cannot be loaded leaves the page shown working, its history as it was, and says so', async () => {
    const shell = await startShell({
      unloadable: ['Pages/Search'],
      controllers: {
        'Pages/MyLikes': (scope, visit) => {
          const page = likesPage.open(scope, {});
          visit.Server('GetMyLikes', { UserID: 7 }, ({ data }) => (page.rows = data));
        },
      },
      setup: (s) => s.answer('GetMyLikes', 'hold'),
    });
    shell.scope.Login(member as never);
    await shell.settle();
    shell.scope.Redirect('Pages/MyLikes');
    await shell.settle();
    const before = { history: JSON.stringify(shell.scope.History), index: shell.scope.HistoryIndex };
    shell.scope.Redirect('Pages/Search');
    await shell.settle();
    expect({ history: JSON.stringify(shell.scope.History), index: shell.scope.HistoryIndex }).toEqual(before);
    expect(shell.platform.dialogs.notices).toEqual(['Network Error !!']);
    // The failed navigation must not have ended the current visit: its held answer still fills the
    // page.
    shell.service.held[0].release({ json: [row('mine')] });
    await shell.settle();
    expect(likesPage.of(shell.scope)?.rows).toEqual([row('mine')]);
    shell.scope.GoToPreviousPage();
    await shell.settle();
    expect(shell.shown()).toBe('Pages/Wall');
  });

  it('a Back whose page cannot be loaded leaves the cursor where it was', async () => {
    const shell = await startShell({ unloadable: ['Pages/Search'] });
    shell.scope.Login(member as never);
    await shell.settle();
    // The first entry is swapped for a page that cannot load and the cursor set to 1. Opening
    // Pages/MyLikes moves it to 2, and the Back that follows has to load Pages/Search.
    shell.scope.History[0] = { PagePath: 'Pages/Search' };
    shell.scope.HistoryIndex = 1;
    shell.scope.Redirect('Pages/MyLikes');
    await shell.settle();
    expect(shell.scope.HistoryIndex).toBe(2);
    shell.scope.GoToPreviousPage();
    await shell.settle();
    expect(shell.shown()).toBe('Pages/MyLikes');
    expect(shell.scope.HistoryIndex).toBe(2);
  });

  it('of two pages opened at once, only the later one is shown and run', async () => {
    const shell = await startShell();
    // Neither call is awaited, so the second starts while the first is still loading. The last two
    // runs must be the start-up login and Pages/MyLikes, with no run of Pages/Search between them.
    shell.scope.Redirect('Pages/Search');
    shell.scope.Redirect('Pages/MyLikes');
    await shell.settle();
    expect(shell.runs.map((r) => r.path).slice(-2)).toEqual(['Pages/Login', 'Pages/MyLikes']);
    expect(shell.scope.view?.path).toBe('Pages/MyLikes');
  });
});

describe('wall counters', () => {
  it('polls at once, then every 10 s, and fills the badges and AdminChats', async () => {
    // Set before the shell starts, so every timer of the shell is a fake one; flush notices this
    // and advances by zero instead of waiting.
    vi.useFakeTimers();
    const shell = await startShell({
      controllers: { 'Pages/Wall': wall },
      // The second answer repeats for all later polls and has no suggested friends, which shows
      // whether they are overwritten.
      setup: (s) => s.answer('GetWallData', { json: wallData(1) }, { json: wallData(4, []) }),
    });
    shell.scope.Login(member as never);
    await shell.settle();
    expect(shell.service.of('GetWallData').map((c) => c.fields.get('UserID'))).toEqual(['7']);
    // The UserChats badge adds both chat counts: 2 admin chats and 3 user chats give 5.
    expect(shell.scope.Page).toMatchObject({ Requests: 1, Notifications: 0, UserChats: 5, SuggestedFriends: [{ FirstName: 'F1' }] });
    expect(shell.scope.AdminChats).toBe(2);

    // One millisecond short of the interval there is still a single request; the next millisecond
    // brings the second, and 20 s more bring two others.
    await vi.advanceTimersByTimeAsync(9999);
    expect(shell.service.of('GetWallData')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.service.of('GetWallData')).toHaveLength(2);
    // Later answers move the counts but not the suggested friends.
    expect(shell.scope.Page).toMatchObject({ Requests: 4, SuggestedFriends: [{ FirstName: 'F1' }] });
    await vi.advanceTimersByTimeAsync(20000);
    expect(shell.service.of('GetWallData')).toHaveLength(4);
  });

  it('stops at the first tick after leaving; coming back within 10 s leaves one poll running', async () => {
    vi.useFakeTimers();
    const shell = await startShell({
      controllers: { 'Pages/Wall': wall },
      setup: (s) => s.answer('GetWallData', { json: wallData(1) }),
    });
    shell.scope.Login(member as never);
    await shell.settle();
    await vi.advanceTimersByTimeAsync(3000);
    shell.scope.Redirect('Pages/Search');
    await shell.settle();
    await vi.advanceTimersByTimeAsync(10000);
    expect(shell.service.of('GetWallData')).toHaveLength(1);

    shell.scope.Redirect('Pages/Wall');
    await shell.settle();
    await vi.advanceTimersByTimeAsync(2000);
    shell.scope.Redirect('Pages/Search');
    await shell.settle();
    shell.scope.GoToPreviousPage();
    await shell.settle();
    const atReturn = shell.service.of('GetWallData').length;
    // One poll from the first stay, one from the return by Redirect and one from the return by
    // Back make 3.
    expect(atReturn).toBe(3);
    // The stay left after 2 s still had a tick due when the wall was reopened. If that poll lived
    // on beside the new one, 30 s would add more than three requests.
    await vi.advanceTimersByTimeAsync(30000);
    expect(shell.service.of('GetWallData').length - atReturn).toBe(3);
  });

  it('failures are quiet and keep the last counts; the badges go with the wall', async () => {
    vi.useFakeTimers();
    const shell = await startShell({
      controllers: { 'Pages/Wall': wall },
      setup: (s) => s.answer('GetWallData', { json: wallData(2) }, 'network'),
    });
    shell.scope.Login(member as never);
    await shell.settle();
    await vi.advanceTimersByTimeAsync(10000);
    expect(shell.service.of('GetWallData')).toHaveLength(2);
    expect(shell.scope.Page.Requests).toBe(2);
    expect(shell.platform.dialogs.notices).toEqual([]);
    shell.scope.Redirect('Pages/Search');
    await shell.settle();
    // The badges live in the page state, which the next page replaces; AdminChats sits on the
    // scope itself and so outlasts the wall.
    expect(shell.scope.Page.Requests).toBeUndefined();
    expect(shell.scope.AdminChats).toBe(2);
  });
});
