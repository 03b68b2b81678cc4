import type { AnswerOf, User } from '@quorvex/protocol';
import type { KeyValueStore, SecureStore } from '../platform/types';
import type { PageScope } from '../state/scope';
import { clearCredentials, keepPassword, readCredentials, readStored, withoutPassword, writeCredentials, writeStored, type MemberRecord } from '../state/stored';
import { oneAtATime } from './oneAtATime';
import type { PlainPost } from './server';

export interface AccountDeps {
  storage: KeyValueStore;
  secure: SecureStore;
  /** The plain form of the service access (bare JSON answer). */
  plainPost: PlainPost;
  /** Says "Network Error !!" in a short notice. */
  networkError(): void;
}

/** What the account operations put on the shared state. */
export interface AccountOperations {
  Login(user: User): void;
  Logout(): void;
  silentLogin(): void;
  SendNotifications(): void;
}

/** `Login`, `Logout`, `silentLogin` and `SendNotifications` for the shared state. */
export function installAccount(scope: PageScope, deps: AccountDeps): AccountOperations {
  const SendNotifications: AccountOperations['SendNotifications'] = () => {
    setTimeout(() => {
      scope.Server('SendNotificationQueue', { UserID: scope.User.pmk_ID }, undefined, undefined, { background: true });
    }, 1000);
  };

  const Login: AccountOperations['Login'] = (user) => {
    const record: MemberRecord = { ...user };
    scope.History = {};
    scope.HistoryIndex = 0;
    writeStored(deps.storage, 'User', record);
    // The password lives only in the credential store from here on.
    writeCredentials(deps.secure, String(record.Mobile ?? ''), typeof record.Password === 'string' ? record.Password : undefined);
    scope.ShowBottomMenu = true;
    scope.User = withoutPassword(record);
    scope.HistoryIndex = -1;
    scope.showToolbar(true);
    scope.SendNotifications();
    scope.Server('GetMainSetup', { UserID: scope.User.pmk_ID }, ({ data }) => {
      scope.Countries = data.Countries;
      scope.Cities = data.Cities;
      scope.SubCats = data.SubCats;
      scope.DefinedMsgs = data.DefinedMsgs;
      scope.Terms = data.Terms;
    });
    scope.Redirect('Pages/Wall');
  };

  const Logout: AccountOperations['Logout'] = () => {
    readStored(deps.storage, 'regID').then((regID) => {
      scope.Server('Signout', { RegistrationKey: regID }, () => {
        clearCredentials(deps.secure);
        scope.ShowBottomMenu = false;
        scope.Redirect('Pages/Login');
        scope.History = {};
        scope.HistoryIndex = 0;
      });
    });
  };

  // Tabs of one browser share the stored token, which a login spends and renews: one
  // silent login at a time, each reading the token only once the one before has stored
  // its renewal, so a second tab signs in with the fresh token instead of a spent one.
  const silentLogin: AccountOperations['silentLogin'] = () => {
    void oneAtATime('quorvex-silent-login', async () => {
      const credentials = await readCredentials(deps.secure);
      if (!credentials) {
        scope.Redirect('Pages/Login');
        return;
      }
      const mobile = credentials.Mobile;
      let answer: AnswerOf<'CheckLogin'>;
      try {
        answer = await deps.plainPost('CheckLogin', { LoginName: mobile, Password: credentials.Password });
      } catch {
        // No connection: let the member go on from the login page, phone filled in;
        // the stored credentials stay for the next launch.
        scope.Redirect('Pages/Login', { Mobile: mobile });
        deps.networkError();
        return;
      }
      scope.Loading(false);
      const member = answer.at(0);
      if (!member) {
        scope.Redirect('Pages/Login');
        return;
      }
      await keepPassword(deps.secure, typeof member.Password === 'string' ? member.Password : undefined);
      scope.Login(member);
    });
  };

  return { Login, Logout, silentLogin, SendNotifications };
}
