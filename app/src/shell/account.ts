import type { MethodName, User } from '@quorvex/protocol';
import type { KeyValueStore, SecureStore } from '../platform/types';
import type { PageScope } from '../state/scope';

export interface AccountDeps {
  storage: KeyValueStore;
  secure: SecureStore;
  /** The plain form of the service access (bare JSON answer). */
  plainPost(method: MethodName, params: Record<string, unknown>): Promise<unknown>;
  /** Says "Network Error !!" in a short notice. */
  networkError(): void;
}

type MemberRecord = Partial<User> & Record<string, unknown>;

/** The member record without its password: what is kept in memory and in storage. */
export function withoutPassword(user: MemberRecord): MemberRecord {
  const { Password: _password, ...rest } = user;
  return rest;
}

const ignore = () => {};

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
    const record = user as MemberRecord;
    scope.History = {};
    scope.HistoryIndex = 0;
    deps.storage.set('User', JSON.stringify(withoutPassword(record))).catch(ignore);
    deps.secure.set('Mobile', String(record.Mobile ?? '')).catch(ignore);
    // The password lives only in the credential store from here on.
    if (typeof record.Password === 'string' && record.Password !== '') {
      deps.secure.set('Password', record.Password).catch(ignore);
    }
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
    deps.storage.get('regID').catch(() => null).then((regID) => {
      scope.Server('Signout', { RegistrationKey: regID ?? '' }, () => {
        deps.secure.remove('Mobile').catch(ignore);
        deps.secure.remove('Password').catch(ignore);
        scope.ShowBottomMenu = false;
        scope.Redirect('Pages/Login');
        scope.History = {};
        scope.HistoryIndex = 0;
      });
    });
  };

  const silentLogin: AccountOperations['silentLogin'] = () => {
    const read = (key: string) => deps.secure.get(key).catch(() => null);
    Promise.all([read('Mobile'), read('Password')]).then(([mobile, password]) => {
      if (!mobile || !password) {
        scope.Redirect('Pages/Login');
        return;
      }
      deps.plainPost('CheckLogin', { LoginName: mobile, Password: password }).then(
        (answer) => {
          scope.Loading(false);
          if (Array.isArray(answer) && answer.length > 0 && answer[0] && typeof answer[0] === 'object') {
            scope.Login(answer[0] as User);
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
