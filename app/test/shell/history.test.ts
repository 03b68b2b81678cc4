/*
 * Replays sequences of user actions on a started shell and checks the Back history after every
 * step. `act` turns the short text of an action into a scope call or a dialog tap and waits for
 * the shell to settle; the table then gives the page, cursor and exit question expected. Steps in
 * a case build on each other, so their order matters. The separate tests cover the stored request
 * and the wording of the exit question.
 */
import { describe, expect, it } from 'vitest';
import { startShell, type Shell } from './support/harness';

const member = { pmk_ID: 7, Mobile: '0500000001', Password: 'secret-1', UserName: 'Demo Member' };

type Action = 'login' | 'logout' | 'back' | 'cancel' | 'exit' | `open ${string}` | `link ${string} ${number}`;
/** After the action: the page shown, `HistoryIndex`, and whether the exit question is open. */
type Step = [Action, string, number, 'asks exit'?];

/**
 * Splits on spaces, so `link Post 42` becomes `OpenLinks('Post', 42)` and `open Search` redirects
 * to `Pages/Search`. Taps 0 and 1 follow the button order of the question, Cancel and then Exit.
 */
async function act(shell: Shell, action: Action): Promise<void> {
  const [verb, a, b] = action.split(' ');
  if (verb === 'login') shell.scope.Login(member as never);
  if (verb === 'logout') shell.scope.Logout();
  if (verb === 'back') shell.scope.GoToPreviousPage();
  if (verb === 'cancel') shell.platform.dialogs.tap(0);
  if (verb === 'exit') shell.platform.dialogs.tap(1);
  if (verb === 'open') shell.scope.Redirect(`Pages/${a}`);
  if (verb === 'link') shell.scope.OpenLinks(a, Number(b));
  await shell.settle();
}

const exitQuestions = (shell: Shell) =>
  shell.platform.dialogs.openDialogs.filter((d) => d.message === 'Are you sure you want to exit?');

/**
 * `HistoryIndex` is the slot the next page goes into. Back from index i reopens slot i - 2 and
 * leaves the cursor at i - 1; at 0 or below it asks about leaving. With the wall in slot -1 and
 * Search in slot 0 the cursor is 1, so Back reopens slot -1 and sets 0. If that slot is empty, the
 * page stays and the cursor drops to -1, so the next Back asks.
 */
const cases: Array<{ name: string; steps: Step[] }> = [
  {
    name: 'fresh start: first Back does nothing, the second asks; sign-up then sits in slot -1',
    steps: [
      ['back', 'Pages/Login', -1],
      ['back', 'Pages/Login', -1, 'asks exit'],
      ['cancel', 'Pages/Login', -1],
      ['open Signup', 'Pages/Signup', 0],
      ['back', 'Pages/Signup', 0, 'asks exit'],
    ],
  },
  {
    name: 'after login Back on the wall asks at once; Profile then Back reopens the wall',
    steps: [
      ['login', 'Pages/Wall', 0],
      ['back', 'Pages/Wall', 0, 'asks exit'],
      ['cancel', 'Pages/Wall', 0],
      ['open Profile', 'Pages/Profile', 1],
      ['back', 'Pages/Wall', 0],
    ],
  },
  {
    name: 'wall, A, B, then Back three times',
    steps: [
      ['login', 'Pages/Wall', 0],
      ['open Search', 'Pages/Search', 1],
      ['open MyFriends', 'Pages/MyFriends', 2],
      ['back', 'Pages/Search', 1],
      ['back', 'Pages/Wall', 0],
      ['back', 'Pages/Wall', 0, 'asks exit'],
      ['exit', 'Pages/Wall', 0],
    ],
  },
  {
    name: 'a page opened after Back overwrites the slot of the one left',
    steps: [
      ['login', 'Pages/Wall', 0],
      ['open Search', 'Pages/Search', 1],
      ['back', 'Pages/Wall', 0],
      ['open MyLikes', 'Pages/MyLikes', 1],
      ['back', 'Pages/Wall', 0],
    ],
  },
  {
    name: 'opening the page already shown adds an entry and Back reopens it once more',
    steps: [
      ['login', 'Pages/Wall', 0],
      ['open Wall', 'Pages/Wall', 1],
      ['back', 'Pages/Wall', 0],
      ['back', 'Pages/Wall', 0, 'asks exit'],
    ],
  },
  {
    name: 'after logout Back on the login page asks; login, sign-up, Back does nothing, then asks',
    steps: [
      ['login', 'Pages/Wall', 0],
      ['logout', 'Pages/Login', 0],
      ['back', 'Pages/Login', 0, 'asks exit'],
      ['cancel', 'Pages/Login', 0],
      ['open Signup', 'Pages/Signup', 1],
      ['back', 'Pages/Signup', -1],
      ['back', 'Pages/Signup', -1, 'asks exit'],
    ],
  },
  {
    name: 'a push link opens its page with the target as To',
    steps: [
      ['login', 'Pages/Wall', 0],
      ['link Post 42', 'Pages/Post', 1],
      ['back', 'Pages/Wall', 0],
    ],
  },
];

describe('back history', () => {
  it.each(cases)('$name', async ({ steps }) => {
    // Logging out waits for this answer; without a successful one the `logout` step would not
    // reach the login page.
    const shell = await startShell({ setup: (s) => s.answer('Signout', { json: null }) });
    expect(shell.shown()).toBe('Pages/Login');
    expect(shell.scope.History[0]?.PagePath).toBe('Pages/Login');
    // The login page opened at start takes slot 0 and moves the cursor to 1, which is why the
    // first Back of a fresh start does not ask yet.
    expect(shell.scope.HistoryIndex).toBe(1);
    for (const [action, shown, index, asks] of steps) {
      const runsBefore = shell.runs.length;
      // Kept as text, so changes made later to the same history object cannot alter the copy it is
      // compared with.
      const historyBefore = JSON.stringify(shell.scope.History);
      await act(shell, action);
      // The action is part of the compared object, so a failing step is named in the output.
      expect({ action, shown: shell.shown(), index: shell.scope.HistoryIndex, asks: exitQuestions(shell).length > 0 })
        .toEqual({ action, shown, index, asks: asks === 'asks exit' });
      if (asks || action === 'cancel') {
        // The exit question and its "Cancel" leave page, history and cursor alone.
        expect(shell.runs.length).toBe(runsBefore);
        expect(JSON.stringify(shell.scope.History)).toBe(historyBefore);
      }
      if (action === 'exit') expect(shell.platform.device.exited).toBe(true);
    }
    // Also covers the cases without an `exit` step: asking the question or cancelling it must not
    // close the app.
    expect(shell.platform.device.exited).toBe(steps.some(([a]) => a === 'exit'));
  });

  it('Back reruns the reopened page with its stored request, and OpenLinks passes To', async () => {
    const shell = await startShell();
    shell.scope.Login(member as never);
    await shell.settle();
    shell.scope.OpenLinks('Post', 42);
    await shell.settle();
    expect(shell.runs.at(-1)).toMatchObject({ path: 'Pages/Post', request: { To: 42 } });
    // Opens a page with a different request in between, so the `To` found after Back must come
    // from the history entry and not from what `Request` last held.
    shell.scope.Redirect('Pages/Profile', { UserID: 9 });
    await shell.settle();
    shell.scope.GoToPreviousPage();
    await shell.settle();
    expect(shell.runs.at(-1)).toMatchObject({ path: 'Pages/Post', request: { To: 42 } });
    expect(shell.scope.Request).toEqual({ To: 42 });
  });

  // Three presses at a fresh start: the first uses up the empty slot, the second asks, and the
  // third must not open another dialog over the first.
  it('the exit question reads "Cancel" then "Exit" in a titled dialog, asked once however often Back is pressed', async () => {
    const shell = await startShell();
    shell.scope.GoToPreviousPage();
    shell.scope.GoToPreviousPage();
    shell.scope.GoToPreviousPage();
    await shell.settle();
    expect(exitQuestions(shell)).toHaveLength(1);
    expect(shell.platform.dialogs.lastOpen('confirm')).toMatchObject({
      title: 'Quorvex',
      message: 'Are you sure you want to exit?',
      buttons: ['Cancel', 'Exit'],
    });
  });
});
