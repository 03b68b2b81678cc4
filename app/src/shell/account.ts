import type { User } from '@quorvex/protocol';
import type { KeyValueStore, SecureStore } from '../platform/types';
import type { PageScope } from '../state/scope';
import { clearCredentials, readCredentials, readStored, withoutPassword, writeCredentials, writeStored, type MemberRecord } from '../state/stored';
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

  const silentLogin: AccountOperations['silentLogin'] = () => {
    readCredentials(deps.secure).then((credentials) => {
      if (!credentials) {
        scope.Redirect('Pages/Login');
        return;
      }
      const mobile = credentials.Mobile;
      deps.plainPost('CheckLogin', { LoginName: mobile, Password: credentials.Password }).then(
        (answer) => {
          scope.Loading(false);
          const member = answer.at(0);
          if (member) {
            scope.Login(member);
          } else {
            scope.Redirect('Pages/Login');
          }
        },
        () => {
          // No connection: let the member go on from the login page, phone filled in;
          // the stored credentials stay for the next launch.
          scope.Redirect('Pages/Login', { Mobile: mobile });
          deps.networkError();
        },
      );
    });
  };

  return { Login, Logout, silentLogin, SendNotifications };
}
