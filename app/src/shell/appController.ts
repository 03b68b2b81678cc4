import { markRaw } from 'vue';
import { directionOf, readLangId, translate } from '../i18n';
import type { Platform } from '../platform/types';
import { installPostOperations } from '../posts/install';
import type { PageScope } from '../state/scope';
import { installAccount, withoutPassword } from './account';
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
}

function readStoredUser(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    const user: unknown = JSON.parse(text);
    return user && typeof user === 'object' && !Array.isArray(user) ? withoutPassword(user as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * `AppController`: builds the operations on the one shared state in start-up order
 * and ends with the silent login.
 */
export async function constructAppController(scope: PageScope, deps: AppControllerDeps): Promise<AppController> {
  const { platform } = deps;
  scope.loadingIcon = true;
  scope.serverService = deps.serverService;
  scope.platform = markRaw(platform);

  const [storedLang, storedUser] = await Promise.all([
    platform.storage.get('LangID').catch(() => null),
    platform.storage.get('User').catch(() => null),
  ]);
  scope.LangID = readLangId(storedLang);
  scope.DIR = directionOf(scope.LangID);
  deps.applyDirection?.(scope.DIR);
  scope._ = (label: string) => translate(label, scope.LangID);
  scope.User = readStoredUser(storedUser);

  const dialogs = createDialogs(platform.dialogs, deps.deviceReady);
  scope.Alert = dialogs.Alert;
  scope.Confirm = dialogs.Confirm;
  scope.guid = guid;
  scope.TrustHtml = TrustHtml;

  scope.Loading = createLoading(scope);
  const access = createServiceAccess({
    base: deps.serverService,
    fetch: deps.fetch,
    Loading: (load) => scope.Loading(load),
    notice: (message) => platform.dialogs.notice(message),
    translate: (label) => scope._(label),
  });
  scope.Server = access.Server;

  scope.History = {};
  scope.HistoryIndex = 0;
  const { operations: navigationOperations, navigation } = installNavigation(scope, {
    loadPage: deps.loadPage,
    confirm: dialogs.Confirm,
    exitApp: () => platform.device.exitApp(),
    loadFailed: access.networkError,
  });
  Object.assign(scope, navigationOperations, createAttachments(deps.serverService, platform.device, platform.browser));

  const account = installAccount(scope, {
    storage: platform.storage,
    secure: platform.secure,
    plainPost: access.plainPost,
    networkError: access.networkError,
  });
  Object.assign(scope, account, installPostOperations(scope, { platform, guid }));

  scope.silentLogin();
  return { scope, navigation };
}
