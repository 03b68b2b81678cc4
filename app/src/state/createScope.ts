import { markRaw, reactive } from 'vue';
import type { Platform } from '../platform/types';
import { postStart } from '../posts/start';
import { notReady } from './notReady';
import type { PageScope } from './scope';

/**
 * The shared state with its start values. Operations are put on it by the
 * application controller; until then calling one is a programming error.
 */
export function createScope(serverService: string): PageScope {
  const start: PageScope = {
    Page: {},
    Title: '',
    haveBack: false,
    Request: {},
    loadingIcon: false,
    ShowBottomMenu: false,
    toolbarShown: true,
    menuOpen: false,
    LangID: 1,
    DIR: 'ltr',
    serverService,
    // Set by the application controller.
    platform: markRaw({}) as Platform,
    History: {},
    HistoryIndex: 0,
    currentPath: '',
    view: null,
    User: {},
    Countries: [],
    Cities: [],
    SubCats: [],
    DefinedMsgs: [],
    Terms: [],
    AdminChats: 0,
    Outbox: [],
    SendOrKeep: notReady('SendOrKeep'),
    KeepUnsent: notReady('KeepUnsent'),
    UnsentPhoto: () => '',
    WatchOutbox: notReady('WatchOutbox'),
    DropUnsent: notReady('DropUnsent'),
    EditUnsent: notReady('EditUnsent'),
    Redirect: notReady('Redirect'),
    GoToPreviousPage: notReady('GoToPreviousPage'),
    OpenLinks: notReady('OpenLinks'),
    // Only ever ahead of time: before navigation is installed there is nothing to prepare.
    Prepare: () => {},
    Server: notReady('Server'),
    Loading: notReady('Loading'),
    GetFirstPath: notReady('GetFirstPath'),
    GetAttachmentPath: notReady('GetAttachmentPath'),
    GetAttachmentPath2: notReady('GetAttachmentPath2'),
    openImg: notReady('openImg'),
    Login: notReady('Login'),
    Logout: notReady('Logout'),
    silentLogin: notReady('silentLogin'),
    SendNotifications: notReady('SendNotifications'),
    _: (label: string) => label,
    TrustHtml: notReady('TrustHtml'),
    Alert: notReady('Alert'),
    Confirm: notReady('Confirm'),
    guid: notReady('guid'),
    showToolbar: (shown: boolean) => {
      scope.toolbarShown = shown;
    },
    openMenu: () => {
      scope.menuOpen = true;
    },
    ...postStart(),
  };
  const scope: PageScope = reactive(start);
  return scope;
}
