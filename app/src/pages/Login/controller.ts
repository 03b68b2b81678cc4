import type { User } from '@quorvex/protocol';
import type { PageController } from '../../state/scope';
import { readStored, withoutPassword } from '../../state/stored';
import { loginPage } from './page';
import { hasDraft } from '../../account/draft';
import { chooseLanguage } from '../../account/language';
import { preloadSignedInFiles } from '../../shell/signedInFiles';

/** The login page: phone and password, "LOGIN" and "SIGNUP". */
export const controller: PageController = (scope, visit) => {
  // At launch the login view is up before this runs: what was typed or filled in by the
  // browser there is kept. A silent login that could not reach the service passes the
  // stored phone number.
  const atLaunch = visit.id === 1 ? loginPage.of(scope) : undefined;
  const typed = (value: unknown) => (typeof value === 'string' ? value : '');
  const page = loginPage.open(scope, {
    Mobile: typeof scope.Request.Mobile === 'string' ? scope.Request.Mobile : typed(atLaunch?.Mobile),
    Password: typed(atLaunch?.Password),
  });
  scope.showToolbar(false);

  const finish = (record: User, done: () => void) => {
    const { storage, device } = scope.platform;
    Promise.all([readStored(storage, 'regID'), device.info().then((i) => i, () => null)]).then(([regID, info]) => {
      if (!regID || !info?.platform) {
        scope.Login(record);
        return;
      }
      visit.Server(
        'RegMobileDevice',
        { DeviceName: info.id, OS: info.platform, RegistrationKey: regID, UserID: record.pmk_ID },
        () => scope.Login(record),
        done,
      );
    });
  };

  // One sign-in at a time: Enter in the password field reaches it under the overlay too.
  let busy = false;

  page.Login = () => {
    if (busy) return;
    const mobile = String(page.Mobile ?? '');
    const password = String(page.Password ?? '');
    if (mobile === '' || password === '') {
      scope.Alert(scope._('Fill Required Fields'));
      return;
    }
    scope.Loading(true);
    busy = true;
    // While the service checks the password (its hash takes a good part of a second), the
    // wall's code is fetched side by side and readied, so it opens as soon as the answer comes.
    preloadSignedInFiles();
    scope.Prepare('Pages/Wall');
    const done = () => {
      busy = false;
    };
    visit.Server('CheckLogin', { LoginName: mobile, Password: password }, ({ data }) => {
      scope.Loading(false);
      const first = data.at(0);
      if (!first) {
        done();
        scope.Alert(scope._('Wrong Your Phone or Password !'));
        return;
      }
      // The password goes on to the credential store only, never into the shared record.
      scope.User = withoutPassword({ ...first });
      // Still busy until Login runs, or until a failed device registration lets the member retry.
      finish(first, done);
    }, done);
  };

  page.Signup = () => scope.Redirect('Pages/Signup');
  page.ChooseLanguage = (langId) => {
    if (langId !== scope.LangID) void chooseLanguage(scope.platform.storage, langId);
  };

  // A sign-up under way when the app was reloaded goes on where it was.
  if (visit.id === 1) {
    void hasDraft(scope.platform.storage).then((found) => {
      if (found && visit.isCurrent()) scope.Redirect('Pages/Signup');
    });
  }
};
