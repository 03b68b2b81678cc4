import { markRaw } from 'vue';
import { directionOf, translate } from '../i18n';
import type { Platform } from '../platform/types';
import { withPictureNotice } from './pictureNotice';
import { installOutbox } from '../outbox/install';
import { createKeptReads } from '../offline/kept-reads';
import { refreshShownPage } from '../offline/kept-refresh';
import { networkSignal } from '../offline/network-events';
import { sendOnWake } from '../offline/network-sync';
import type { PageScope } from '../state/scope';
import { readStored } from '../state/stored';
import { installAccount, silentLoginSettled } from './account';
import { createAttachments } from './attachments';
import { createDialogs } from './dialogs';
import { guid } from './guid';
import { createLoading } from './loading';
import { installNavigation, type Navigation } from './navigation';
import type { PageLoader } from './pageLoader';
import { createServiceAccess, type Fetch } from './server';
import { TrustHtml } from './trustHtml';

export interface AppControllerDeps {
  platform: Platform;
  serverService: string;
  fetch: Fetch;
  loadPage: PageLoader;
  deviceReady(): boolean;
  /** Gives the document its direction (the right-to-left style set follows it). */
  applyDirection?(dir: 'ltr' | 'rtl'): void;
}

export interface AppController {
  scope: PageScope;
  navigation: Navigation;
  /** Loads the post operations now if they are not in yet; resolves once they are on the shared state. */
  postsReady(): Promise<void>;
}

/**
 * `AppController`: builds the operations on the one shared state in start-up order
 * and ends with the silent login.
 */
export async function constructAppController(scope: PageScope, deps: AppControllerDeps): Promise<AppController> {
  const platform = withPictureNotice(deps.platform, (label) => scope._(label));
  scope.loadingIcon = true;
  scope.serverService = deps.serverService;
  scope.platform = markRaw(platform);

  const [LangID, User] = await Promise.all([readStored(platform.storage, 'LangID'), readStored(platform.storage, 'User')]);
  scope.LangID = LangID;
  scope.DIR = directionOf(scope.LangID);
  deps.applyDirection?.(scope.DIR);
  scope._ = (label: string) => translate(label, scope.LangID);
  scope.User = User;

  const dialogs = createDialogs(platform.dialogs, deps.deviceReady);
  scope.Alert = dialogs.Alert;
  scope.Confirm = dialogs.Confirm;
  scope.guid = guid;
  scope.TrustHtml = TrustHtml;

  scope.Loading = createLoading(scope);
  // Set once the outbox and the account are installed, after the operations they use.
  let sendOutbox = () => {};
  let serviceAnswered = () => {};
  const access = createServiceAccess({
    base: deps.serverService,
    fetch: deps.fetch,
    Loading: (load) => scope.Loading(load),
    notice: (message) => platform.dialogs.notice(message),
    translate: (label) => scope._(label),
    signInSettled: silentLoginSettled,
    onAnswer: () => {
      serviceAnswered();
      sendOutbox();
    },
  });
  networkSignal.connect(platform.network);
  // Reads are kept for the signed-in member and answered from what is kept without a network,
  // or while the app runs on what it kept until the service signs the member in again.
  let startedFromKept = () => false;
  const kept = createKeptReads(access.Server, {
    store: platform.kept,
    member: () => scope.User.pmk_ID,
    online: () => platform.network.online() && !startedFromKept(),
    networkError: access.networkError,
    notice: (message) => platform.dialogs.notice(message),
    Loading: (load) => scope.Loading(load),
  });
  scope.Server = kept.Server;

  scope.History = {};
  scope.HistoryIndex = 0;
  const postsReady = installPostsLater(scope, platform);
  const { operations: navigationOperations, navigation } = installNavigation(scope, {
    loadPage: waitingForPosts(deps.loadPage, postsReady),
    confirm: dialogs.Confirm,
    // A browser tab the app did not open cannot be closed: "Exit" then leaves for the
    // login page, the stored sign-in kept for the next launch as a phone keeps it.
    exitApp: () => {
      if (platform.device.exitApp()) return;
      scope.ShowBottomMenu = false;
      scope.Redirect('Pages/Login');
      scope.History = {};
      scope.HistoryIndex = 0;
    },
    loadFailed: access.networkError,
  });
  Object.assign(scope, navigationOperations, createAttachments(deps.serverService, platform.device, platform.browser));

  const account = installAccount(scope, {
    storage: platform.storage,
    secure: platform.secure,
    plainPost: access.plainPost,
    networkError: access.networkError,
    kept,
    network: platform.network,
    refreshShown: () => refreshShownPage(scope),
  });
  Object.assign(scope, account.operations);
  serviceAnswered = account.serviceAnswered;
  startedFromKept = account.startedFromKept;

  const outbox = installOutbox(scope, platform.durable, networkSignal, () => !account.startedFromKept());
  sendOutbox = outbox.onAnswer;
  // Background Sync, where the browser has it, wakes this page to send when the network is back.
  sendOnWake(platform.network, () => scope.Outbox.some((item) => item.state === 'waiting'), () => void outbox.outbox.send());
  scope.silentLogin();
  return { scope, navigation, postsReady };
}

/**
 * The post list's operations serve the pages after sign-in, so their code is not in the
 * login page's bundle: it loads with the first page other than the login page, beside that
 * page's own files. Resolves once they are on the shared state.
 */
function installPostsLater(scope: PageScope, platform: Platform): PostsLoad {
  let loading: Promise<void> | null = null;
  const load: PostsLoad = () =>
    (loading ??= import('../posts/install').then(
      ({ installPostOperations }) => {
        Object.assign(scope, installPostOperations(scope, { platform, guid }));
        load.installed = true;
      },
      (error: unknown) => {
        // A failed load (offline, a new release) is tried again by the next page that needs it.
        loading = null;
        throw error;
      },
    ));
  load.installed = false;
  return load;
}

interface PostsLoad {
  (): Promise<void>;
  installed: boolean;
}

/** Every page but the login page opens once the post operations are installed. */
function waitingForPosts(loadPage: PageLoader, posts: PostsLoad): PageLoader {
  const load: PageLoader = (path) =>
    path === 'Pages/Login' || posts.installed ? loadPage(path) : Promise.all([loadPage(path), posts()]).then(([page]) => page);
  load.has = loadPage.has;
  return load;
}
