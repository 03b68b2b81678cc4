/*
 * Drives the password page through a signed-in shell with a scripted service, from the checks made
 * before any call to what the secure store holds afterwards. `passwordPage` signs in and opens the
 * page, `type` fills its three fields, and each test calls `Finish` and reads the alert, the page
 * shown and the calls made. The store starts with an old token, so its later value tells whether a
 * change was kept.
 */
import { describe, expect, it } from 'vitest';
import type { PasswordPage } from '../../src/pages/Password/page';
import type { Reply } from '../shell/support/harness';
import { accountShell, dismissAlert, member, open } from './support';

async function passwordPage(reply?: Reply) {
  const shell = await accountShell({ secure: { Mobile: member.Mobile, Password: 'qvx1.old' } });
  shell.scope.Login({ ...member, Password: 'qvx1.old' } as never);
  await shell.settle();
  // Set after the sign-in has settled and before the page opens. The refusal cases pass no reply,
  // because they must end before a call is made.
  if (reply) shell.service.answer('ChangePassword', reply);
  await open(shell, 'Pages/Password');
  return { shell, page: shell.scope.Page as unknown as PasswordPage };
}

function type(page: PasswordPage, OldPassword: string, Password: string, RePassword: string) {
  Object.assign(page.User, { OldPassword, Password, RePassword });
}

describe('password page', () => {
  // Two empty entries are equal, yet they get the "not matched" message, so equality alone is not
  // enough. `short-7` has 7 characters, one below the minimum of 8.
  it.each([
    ['empty new password and repetition', '', '', 'Passwords not matched', 'Password'],
    ['a repetition that differs', 'new-pass-1', 'new-pass-2', 'Passwords not matched', 'RePassword'],
    ['a new password of 7 characters', 'short-7', 'short-7', 'Password must be at least 8 characters', 'Password'],
  ])('refuses %s without a call', async (_what, Password, RePassword, message, field) => {
    const { shell, page } = await passwordPage();
    type(page, 'current', Password, RePassword);
    page.Finish();
    // Read with no wait after `Finish`, so the field must be marked before that method returns.
    expect(page.Invalid).toBe(field);
    expect(await dismissAlert(shell)).toBe(message);
    expect(shell.service.of('ChangePassword')).toHaveLength(0);
  });

  it('sends the passwords in the body only; a wrong current password stays with "Current Password is not correct"', async () => {
    const { shell, page } = await passwordPage({ json: [{ value: false }] });
    // An empty current password is not refused on the page: it travels as `oldP: ''` and the
    // service's `value: false` decides.
    type(page, '', 'new-pass-1', 'new-pass-1');
    page.Finish();
    await shell.settle();
    const [call] = shell.service.of('ChangePassword');
    expect(call.httpMethod).toBe('POST');
    expect(call.url.search).not.toContain('new-pass');
    expect(Object.fromEntries(['UserID', 'oldP', 'newP'].map((n) => [n, call.fields.get(n)]))).toEqual({ UserID: '7', oldP: '', newP: 'new-pass-1' });
    expect(await dismissAlert(shell)).toBe('Current Password is not correct');
    expect(shell.shown()).toBe('Pages/Password');
  });

  it('on success keeps the fresh token for the next launch, opens the wall and says "Change Successfully"', async () => {
    const { shell, page } = await passwordPage({ json: [{ value: true, Password: 'qvx1.fresh' }] });
    type(page, 'old-pass-1', 'new-pass-1', 'new-pass-1');
    page.Finish();
    await shell.settle();
    expect(shell.shown()).toBe('Pages/Wall');
    expect(await dismissAlert(shell)).toBe('Change Successfully');
    // What is kept is the `Password` of the answer, not the text typed into the page.
    expect(shell.platform.secure.snapshot().Password).toBe('qvx1.fresh');
    // The whole key-value storage is searched as text, so the typed password would be found under
    // any key.
    expect(JSON.stringify(shell.platform.storage.snapshot())).not.toContain('new-pass-1');
  });

  // An empty list has no row carrying `value`, so it counts as a failed change and not as a wrong
  // current password.
  it.each([
    ['a list with no row', { json: [] }],
    ['a failed call', 'network'],
  ] as const)('%s is a failure: the page stays with what was typed, and says so', async (_what, reply) => {
    const { shell, page } = await passwordPage(reply as Reply);
    type(page, 'old-pass-1', 'new-pass-1', 'new-pass-1');
    page.Finish();
    await shell.settle();
    expect(await dismissAlert(shell)).toBe('Your password was not changed. Please try again.');
    expect(shell.shown()).toBe('Pages/Password');
    expect(page.User.Password).toBe('new-pass-1');
    // The old token must survive a failure, since the next silent login reads it from this store.
    expect(shell.platform.secure.snapshot().Password).toBe('qvx1.old');
  });
});
