/*
 * Receives push messages in the browser and obtains the subscription that identifies this browser
 * to the push service. Messages from the launch address and from the service worker are both
 * normalised by toPushMessage and pass through one delivery function, which queues them until
 * start supplies handlers. start empties that queue first, then subscribes; a failure while
 * subscribing goes to the error handler, and messages can still be delivered.
 */
import { toPushMessage } from '../push-message';
import type { Push, PushMessage } from '../types';
import { LAUNCH_PUSH_PARAM, type ServiceWorkerPushMessage } from '../../sw/messages';
import { playChime } from '../chime';

type Handlers = Parameters<Push['start']>[0];

export interface WebPushOptions {
  /** Where the service hands out its VAPID public key (`GET`, text or `{ "publicKey": ... }`). */
  vapidKeyUrl: string;
}

const SERVICE_WORKER_WAIT_MS = 10_000;

/**
 * Push through the Push API. The registration id is the JSON text of the
 * PushSubscription. Notifications reach the app from the service worker
 * (`src/sw/`), as a message to an open window or, when the app was closed, as
 * the launch address's `quorvexPush` parameter; both arrive at the
 * notification handler, the ones seen while the app was visible with
 * `foreground` true. Those that come before `start()` wait for it.
 */
export function createWebPush(options: WebPushOptions, win: Window = window) {
  let handlers: Handlers | null = null;
  const waiting: PushMessage[] = [];

  const deliver = (message: PushMessage) => {
    if (handlers) handlers.notification(message);
    else waiting.push(message);
  };

  const launchPayload = takeLaunchPayload(win);
  if (launchPayload !== undefined) deliver(toPushMessage(launchPayload, false));

  const container = win.navigator.serviceWorker;
  if (container) {
    container.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as Partial<ServiceWorkerPushMessage> | null;
      if (data?.kind === 'quorvex-push') deliver(toPushMessage(data.payload, data.foreground === true));
    });
    // With addEventListener, messages sent while the page is still loading stay queued until its
    // parsing ends; this releases them sooner, and comes after the listener is added so that none
    // is missed.
    container.startMessages();
  }

  return {
    async start(given: Handlers) {
      handlers = given;
      // splice(0) empties the queue as it hands it over, so calling start again does not replay
      // old messages.
      for (const message of waiting.splice(0)) given.notification(message);
      try {
        given.registration(await subscribe(win, options.vapidKeyUrl));
      } catch (error) {
        given.error(error);
      }
    },

    async setBadge(count: number) {
      const nav = win.navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void> };
      await nav.setAppBadge?.(count).catch(() => undefined);
    },

    finish() {},

    playSound(name: string) {
      playChime(name);
    },
  } satisfies Push;
}

async function subscribe(win: Window, vapidKeyUrl: string): Promise<string> {
  const container = win.navigator.serviceWorker;
  if (!container || !('PushManager' in win) || !('Notification' in win)) throw new Error('push is not supported here');
  // `ready` never rejects and stays pending while no worker is active, so without the limit start
  // would hang.
  const registration = await withTimeout(container.ready, SERVICE_WORKER_WAIT_MS, 'no service worker');
  const permission = await (win as Window & typeof globalThis).Notification.requestPermission();
  if (permission !== 'granted') throw new Error(`notifications ${permission}`);
  const key = await fetchVapidKey(vapidKeyUrl);
  let subscription = await registration.pushManager.getSubscription();
  // A subscription is bound to the key it was made with, and the browser refuses to subscribe with
  // another key while it exists. An unchanged key keeps the subscription.
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key as BufferSource });
  return JSON.stringify(subscription);
}

export async function fetchVapidKey(url: string): Promise<Uint8Array> {
  const response = await fetch(url, { credentials: 'include' });
  if (!response.ok) throw new Error(`VAPID key: HTTP ${response.status}`);
  const body = (await response.text()).trim();
  let key = body;
  // The answer may be bare text, a JSON string or an object; an object with neither `publicKey`
  // nor `key` gives an empty key and is rejected below.
  if (body.startsWith('{') || body.startsWith('"')) {
    const parsed: unknown = JSON.parse(body);
    key = typeof parsed === 'string' ? parsed : String((parsed as Record<string, unknown>).publicKey ?? (parsed as Record<string, unknown>).key ?? '');
  }
  if (!key) throw new Error('VAPID key: empty answer');
  return base64UrlToBytes(key);
}

export function base64UrlToBytes(text: string): Uint8Array {
  // atob needs the standard alphabet, and the padding brings the length to a multiple of four:
  // "-_8" becomes "+/8=", which decodes to the bytes 251 and 255.
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(base64);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameKey(current: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (!current) return false;
  const bytes = new Uint8Array(current);
  return bytes.length === wanted.length && bytes.every((b, i) => b === wanted[i]);
}

function takeLaunchPayload(win: Window): unknown {
  const url = new URL(win.location.href);
  const raw = url.searchParams.get(LAUNCH_PUSH_PARAM);
  if (raw === null) return undefined;
  // Taking the parameter out of the address, with the history state kept, stops a reload from
  // delivering the same message again. This happens before parsing, so an unreadable payload is
  // removed too.
  url.searchParams.delete(LAUNCH_PUSH_PARAM);
  win.history.replaceState(win.history.state, '', url.href);
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/**
 * Running out of time rejects the returned promise but does not cancel the original; whatever that
 * settles to later is ignored.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(what)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
