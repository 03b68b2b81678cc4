// What the app's pages and its service worker say to each other.

/** The worker's file, beside the app's page. */
export const serviceWorkerFile = 'sw.js';

/** The message the service worker posts to an open app window when a notification arrives or is clicked. */
export interface ServiceWorkerPushMessage {
  kind: 'quorvex-push';
  /** The push payload as the service sent it. */
  payload: unknown;
  /** True when the app was visible as the notification arrived (no system notification was shown). */
  foreground: boolean;
}

/** The build's list of its scripts and styles under assets/, beside the page (scripts/listBuildFiles.ts). */
export const buildFilesList = 'build-files.json';

/** A page tells the worker which build files it loaded, so that a relaunch offline finds them. */
export interface CacheAssetsMessage {
  kind: 'quorvex-cache-assets';
  urls: string[];
}

/**
 * When no window of the app is open, a click on a notification opens the app
 * with the payload as JSON in this query parameter instead.
 */
export const LAUNCH_PUSH_PARAM = 'quorvexPush';

/** The caches the worker keeps; any other `quorvex-` cache is an old one and is dropped. */
export const shellCache = 'quorvex-shell-v1';
export const assetCache = 'quorvex-assets-v1';
/** Pictures under the attachment folder, as they were shown; dropped at sign-out with the kept lists. */
export const pictureCache = 'quorvex-pictures-v1';

/** The Background Sync tag a page registers while its outbox holds what waits for the network. */
export const outboxSyncTag = 'quorvex-outbox';

/** The worker's word to the app's windows when the browser's sync fires: send the outbox now. */
export interface SendOutboxMessage {
  kind: 'quorvex-send-outbox';
}
