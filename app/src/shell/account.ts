import { sameId, type AnswerOf, type User } from '@quorvex/protocol';
import type { KeptReads } from '../offline/kept-reads';
import type { KeyValueStore, Network, SecureStore } from '../platform/types';
import type { PageScope } from '../state/scope';
import { clearCredentials, keepPassword, readCredentials, readStored, withoutPassword, writeCredentials, writeStored, type MemberRecord } from '../state/stored';
import { oneAtATime } from './oneAtATime';
import { failedForNetwork, type PlainPost } from './server';

/** Held by the tab whose silent login runs (the lock's task never waits for a `Server` call). */
const silentLoginLock = 'quorvex-silent-login';

/** Settles once no tab of this browser is signing in silently. */
export const silentLoginSettled = (): Promise<void> => oneAtATime(silentLoginLock, async () => undefined);

export interface AccountDeps {
  storage: KeyValueStore;
  secure: SecureStore;
  /** The plain form of the service access (bare JSON answer). */
  plainPost: PlainPost;
  /** Says "Network Error !!" in a short notice. */
  networkError(): void;
  /** What was last read; owned by the member who signs in, dropped at sign-out. */
  kept: Pick<KeptReads, 'own' | 'forget'>;
  network: Network;
  /** Asks the page now shown for what it shows again (the network is back). */
  refreshShown(): void;
}

const answeredRetryMs = 15_000;
/** A silent login without an answer by then starts the app from what was kept. */
export const slowSignInMs = 4000;

/** What the account operations put on the shared state. */
export interface AccountOperations {
  Login(user: User): void;
  Logout(): void;
  silentLogin(): void;
  SendNotifications(): void;
}

/** `Login`, `Logout`, `silentLogin` and `SendNotifications` for the shared state. */
export function installAccount(
  scope: PageScope,
  deps: AccountDeps,
): { operations: AccountOperations; serviceAnswered(): void; startedFromKept(): boolean } {
  /** True from a start on what was kept until the service has signed the member in again. */
  let signedInOffline = false;
  const SendNotifications: AccountOperations['SendNotifications'] = () => {
    setTimeout(() => {
      scope.Server('SendNotificationQueue', { UserID: scope.User.pmk_ID }, undefined, undefined, { background: true });
    }, 1000);
  };

  const loadSetup = () =>
    scope.Server('GetMainSetup', { UserID: scope.User.pmk_ID }, ({ data }) => {
      scope.Countries = data.Countries;
      scope.Cities = data.Cities;
      scope.SubCats = data.SubCats;
      scope.DefinedMsgs = data.DefinedMsgs;
      scope.Terms = data.Terms;
    });

  const keepSignIn = (record: MemberRecord) => {
    writeStored(deps.storage, 'User', record);
    // The password lives only in the credential store from here on.
    writeCredentials(deps.secure, String(record.Mobile ?? ''), typeof record.Password === 'string' ? record.Password : undefined);
  };

  /** Into the app as `record`: from a login (`fresh`), or from what the device kept when the service cannot be reached. */
  const enter = (record: MemberRecord, fresh: boolean) => {
    scope.History = {};
    scope.HistoryIndex = 0;
    if (fresh) keepSignIn(record);
    scope.ShowBottomMenu = true;
    scope.User = withoutPassword(record);
    void deps.kept.own(scope.User.pmk_ID);
    scope.HistoryIndex = -1;
    scope.showToolbar(true);
    if (fresh) scope.SendNotifications();
    loadSetup();
    scope.Redirect('Pages/Wall');
  };

  const Login: AccountOperations['Login'] = (user) => {
    signedInOffline = false;
    enter({ ...user }, true);
  };

  /**
   * The member signed in at the last launch and the service cannot be reached: the app
   * starts signed in from what it kept, reads from it alone, and signs in silently once
   * the network is back.
   */
  const startOffline = () => {
    signedInOffline = true;
    // Should the network stay "online" while the service answers nothing, the sign-in is tried again now and then.
    const again = setInterval(() => (signedInOffline ? retry(true) : clearInterval(again)), answeredRetryMs * 2);
    scope.Loading(false);
    enter(scope.User, false);
  };

  /** The silent login once the network is back, after a start from what was kept: the same pages, now from the service. */
  const renew = (member: MemberRecord) => {
    signedInOffline = false;
    keepSignIn(member);
    scope.User = withoutPassword(member);
    void deps.kept.own(scope.User.pmk_ID);
    scope.SendNotifications();
    loadSetup();
    deps.refreshShown();
  };

  const Logout: AccountOperations['Logout'] = () => {
    readStored(deps.storage, 'regID').then((regID) => {
      scope.Server('Signout', { RegistrationKey: regID }, () => {
        clearCredentials(deps.secure);
        signedInOffline = false;
        // Nothing of this member stays readable for whoever uses the device next.
        void deps.kept.forget();
        scope.ShowBottomMenu = false;
        scope.Redirect('Pages/Login');
        scope.History = {};
        scope.HistoryIndex = 0;
      });
    });
  };

  const toLoginPage = (query?: Record<string, unknown>) => {
    if (signedInOffline) scope.ShowBottomMenu = false;
    signedInOffline = false;
    scope.Redirect('Pages/Login', query);
  };

  // Tabs of one browser share the stored token, which a login spends and renews: one
  // silent login at a time, each reading the token only once the one before has stored
  // its renewal, so a second tab signs in with the fresh token instead of a spent one.
  const silentLogin: AccountOperations['silentLogin'] = () => void signInSilently();
  const signInSilently = () =>
    oneAtATime(silentLoginLock, async () => {
      const credentials = await readCredentials(deps.secure);
      if (!credentials) {
        // (Signed out meanwhile in another tab, when the app started from what it kept.)
        toLoginPage();
        return;
      }
      const mobile = credentials.Mobile;
      // The member kept from the last launch, when the stored sign-in is theirs.
      const kept = scope.User.pmk_ID !== undefined && scope.User.pmk_ID !== null && String(scope.User.Mobile ?? '') === mobile;
      const offline = () => {
        if (!signedInOffline) startOffline();
      };
      if (kept && !deps.network.online()) {
        offline();
        return;
      }
      let answer: AnswerOf<'CheckLogin'>;
      // On a network that answers slowly the member reads what was kept meanwhile; the
      // answer, when it comes, is taken as at the network's return (never dropped: it
      // renews the stored sign-in).
      const slow = kept && !signedInOffline ? setTimeout(offline, slowSignInMs) : undefined;
      try {
        answer = await deps.plainPost('CheckLogin', { LoginName: mobile, Password: credentials.Password });
      } catch (error) {
        if (kept && failedForNetwork(error)) {
          offline();
          return;
        }
        // No connection: let the member go on from the login page, phone filled in;
        // the stored credentials stay for the next launch.
        toLoginPage({ Mobile: mobile });
        deps.networkError();
        return;
      } finally {
        clearTimeout(slow);
      }
      scope.Loading(false);
      const member = answer.at(0);
      if (!member) {
        toLoginPage();
        return;
      }
      await keepPassword(deps.secure, typeof member.Password === 'string' ? member.Password : undefined);
      if (signedInOffline && sameId(member.pmk_ID, scope.User.pmk_ID)) renew({ ...member });
      else scope.Login(member);
    });

  // After a start from what was kept: the network's return, or a call the service
  // answers, is the moment to sign in again (one try at a time; after answered calls at
  // most one try in `answeredRetryMs`, should the service answer all but the sign-in).
  let retrying = false;
  let lastTry = -Infinity;
  const retry = (fromAnswer: boolean) => {
    if (!signedInOffline || retrying) return;
    const now = Date.now();
    if (fromAnswer && now - lastTry < answeredRetryMs) return;
    lastTry = now;
    retrying = true;
    void signInSilently().finally(() => (retrying = false));
  };
  deps.network.onChange((online) => online && retry(false));

  return {
    operations: { Login, Logout, silentLogin, SendNotifications },
    serviceAnswered: () => retry(true),
    startedFromKept: () => signedInOffline,
  };
}
