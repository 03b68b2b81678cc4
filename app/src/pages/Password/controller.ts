/*
 * Changes the signed-in member's password. Finish checks the new password locally before the call,
 * and refuse handles both a local refusal and the service's false answer. Busy holds off a second
 * Finish until the call has ended.
 */
import type { ValueRow } from '@quorvex/protocol';
import { tooShort } from '../../account/rules';
import { accountTexts } from '../../account/texts';
import type { PageController } from '../../state/scope';
import { writePassword } from '../../state/stored';
import { passwordPage, type PasswordField, type PasswordPage } from './page';

export const controller: PageController = (scope, visit) => {
  // The operation follows at once, below.
  const page = passwordPage.open(scope, { User: { OldPassword: '', Password: '', RePassword: '' }, Invalid: '', FocusCount: 0, Busy: false } as Partial<PasswordPage> as PasswordPage);

  // Marks the field at once but raises FocusCount from the alert's callback; a counter changes
  // even when the same field is refused twice running.
  const refuse = (message: string, field: PasswordField) => {
    page.Invalid = field;
    scope.Alert(scope._(message), () => {
      page.FocusCount += 1;
    });
  };

  page.Finish = () => {
    if (page.Busy) return;
    page.Invalid = '';
    const { OldPassword, Password, RePassword } = page.User;
    // An empty new password is blamed on Password, a mismatch on RePassword: "abc" with "abd"
    // marks RePassword.
    if (!Password || Password !== RePassword) return refuse('Passwords not matched', Password ? 'RePassword' : 'Password');
    if (tooShort(Password)) return refuse(accountTexts.passwordTooShort, 'Password');
    page.Busy = true;
    scope.Loading(true);
    const failed = () => {
      page.Busy = false;
      scope.Alert(scope._(accountTexts.passwordFailed));
    };
    visit.Server('ChangePassword', { UserID: scope.User.pmk_ID, oldP: OldPassword, newP: Password }, ({ data }) => {
      const row = Array.isArray(data) ? (data[0] as ValueRow | undefined) : undefined;
      // Only a boolean value counts as an answer; an empty list or another shape goes to failed,
      // which clears Busy so the member can try again.
      if (!row || typeof row !== 'object' || typeof row.value !== 'boolean') return failed();
      page.Busy = false;
      if (row.value === false) return refuse('Current Password is not correct', 'OldPassword');
      // The service ended every sign-in token with the old password; the next launch signs in with this one.
      if (typeof row.Password === 'string' && row.Password !== '') {
        writePassword(scope.platform.secure, row.Password);
      }
      scope.Redirect('Pages/Wall');
      scope.Alert(scope._('Change Successfully'));
    }, failed);
  };
};
