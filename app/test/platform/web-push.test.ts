// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPush } from '../../src/platform/web/push.web';
import type { PushMessage } from '../../src/platform/types';

const key = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : i));
const keyText = Buffer.from(key).toString('base64url');
/**
 * Has the same length and first byte as key but differs from the second byte on, 199 against 1. A
 * comparison of length or first byte alone would take the two for equal.
 */
const otherKey = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : 200 - i));

interface FakeSubscription {
  endpoint: string;
  options: { applicationServerKey: ArrayBuffer | null };
  unsubscribe: ReturnType<typeof vi.fn>;
  toJSON(): unknown;
}

/**
 * The key is copied so that the subscription exposes an ArrayBuffer of its own, not a typed array,
 * and code comparing keys has to wrap it first.
 */
function subscription(endpoint: string, serverKey: Uint8Array | null): FakeSubscription {
  return {
    endpoint,
    options: { applicationServerKey: serverKey ? serverKey.slice().buffer : null },
    unsubscribe: vi.fn(async () => true),
    toJSON: () => ({ endpoint, keys: { p256dh: 'p', auth: 'a' } }),
  };
}

/**
 * Builds only the parts of a window that these tests need, hence the cast on return. By default
 * permission is granted, no subscription exists and the address has no query.
 */
function fakeWindow(options: { permission?: NotificationPermission; existing?: FakeSubscription | null; search?: string } = {}) {
  const listeners: Array<(event: { data: unknown }) => void> = [];
  // A new subscription has the endpoint ending in /new, which lets a test tell it from an existing
  // one ending in /old.
  const subscribe = vi.fn(async () => subscription('https://push.example/new', key));
  const pushManager = { getSubscription: vi.fn(async () => options.existing ?? null), subscribe };
  const replaceState = vi.fn();
  const win = {
    location: { href: `https://app.example/${options.search ?? ''}` },
    history: { state: null, replaceState },
    navigator: {
      serviceWorker: {
        ready: Promise.resolve({ pushManager }),
        // Nothing is queued here: a message posted before a listener is added is lost. The test of
        // early notifications depends on that.
        addEventListener: (_type: string, listener: (event: { data: unknown }) => void) => listeners.push(listener),
        startMessages: vi.fn(),
      },
    },
    PushManager: class {},
    Notification: { requestPermission: vi.fn(async () => options.permission ?? 'granted') },
  };
  // Plays the service worker by passing the data to the listeners added so far.
  const postFromWorker = (data: unknown) => listeners.forEach((listener) => listener({ data }));
  return { win: win as unknown as Window, subscribe, replaceState, postFromWorker };
}

function handlers() {
  const seen = { ids: [] as string[], notifications: [] as PushMessage[], errors: [] as unknown[] };
  return {
    seen,
    given: {
      registration: (id: string) => seen.ids.push(id),
      notification: (message: PushMessage) => seen.notifications.push(message),
      error: (error: unknown) => seen.errors.push(error),
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('web push registration', () => {
  it('subscribes with the service\'s VAPID key and reports the subscription\'s JSON as the registration id', async () => {
    const fetchMock = vi.fn(async () => new Response(keyText));
    vi.stubGlobal('fetch', fetchMock);
    const { win, subscribe } = fakeWindow();
    const { seen, given } = handlers();
    await createWebPush({ vapidKeyUrl: 'https://svc.example/push/vapid-public-key' }, win).start(given);
    // The second argument must be present, but its contents are left open.
    expect(fetchMock).toHaveBeenCalledWith('https://svc.example/push/vapid-public-key', expect.anything());
    // The key travels as base64url text and has to arrive here decoded, equal to the 65 bytes it
    // was made from.
    expect(subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: key });
    // The id is a JSON string; parsing it first keeps the check independent of the order of its
    // properties.
    expect(seen.ids.map((id) => JSON.parse(id))).toEqual([{ endpoint: 'https://push.example/new', keys: { p256dh: 'p', auth: 'a' } }]);
    expect(seen.errors).toEqual([]);
  });

  // The service hands out key in both rows. A subscription under otherKey is therefore cancelled
  // once and made anew, while one under key is left alone.
  it.each([
    ['keeps a subscription made under the same key', key, false],
    ['replaces a subscription made under another key', otherKey, true],
  ])('%s', async (_name, existingKey, replaced) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(keyText)));
    const existing = subscription('https://push.example/old', existingKey);
    const { win, subscribe } = fakeWindow({ existing });
    const { seen, given } = handlers();
    await createWebPush({ vapidKeyUrl: 'k' }, win).start(given);
    expect(existing.unsubscribe).toHaveBeenCalledTimes(replaced ? 1 : 0);
    expect(subscribe).toHaveBeenCalledTimes(replaced ? 1 : 0);
    // A kept subscription is still reported, so the registration handler gets an id on each of
    // these starts, not only when something changed.
    expect(JSON.parse(seen.ids[0]).endpoint).toBe(replaced ? 'https://push.example/new' : 'https://push.example/old');
  });

  // Refusal and a failed key request end alike: start() resolves, the error handler is called
  // once, and the browser is not asked to subscribe.
  it.each([
    ['notifications are refused', { permission: 'denied' as const }, async () => new Response(keyText)],
    ['the key cannot be fetched', {}, async () => new Response('', { status: 503 })],
  ])('reports an error and no registration when %s', async (_name, options, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    const { win, subscribe } = fakeWindow(options);
    const { seen, given } = handlers();
    await createWebPush({ vapidKeyUrl: 'k' }, win).start(given);
    expect(seen.ids).toEqual([]);
    expect(seen.errors).toHaveLength(1);
    expect(subscribe).not.toHaveBeenCalled();
  });
});

describe('web push notifications', () => {
  it('holds notifications from the service worker until start, then delivers them in order', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(keyText)));
    const { win, postFromWorker } = fakeWindow();
    // Created before anything is posted, because the listener has to be attached by this call and
    // not by start(); otherwise the first messages would be lost.
    const push = createWebPush({ vapidKeyUrl: 'k' }, win);
    postFromWorker({ kind: 'quorvex-push', payload: { message: 'first', type: 'Post', To: 1 }, foreground: true });
    // Other messages can arrive on the same channel, and only those of the expected kind are
    // passed on. This one is missing from the result below.
    postFromWorker({ kind: 'something-else', payload: { message: 'ignored' } });
    postFromWorker({ kind: 'quorvex-push', payload: { message: 'second' }, foreground: false });
    const { seen, given } = handlers();
    // Hands over the two held messages, first and then second. The third is posted once handlers
    // exist and must come after them.
    await push.start(given);
    postFromWorker({ kind: 'quorvex-push', payload: { message: 'third' }, foreground: true });
    expect(seen.notifications.map((n) => [n.message, n.foreground])).toEqual([
      ['first', true],
      ['second', false],
      ['third', true],
    ]);
  });

  it('reads the notification a launch address carries, as a background one, and removes it from the address', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(keyText)));
    // The notification is carried in the query as percent-encoded JSON.
    const payload = encodeURIComponent(JSON.stringify({ message: 'View this', type: 'Profile', To: '15' }));
    const { win, replaceState } = fakeWindow({ search: `?a=1&quorvexPush=${payload}` });
    const { seen, given } = handlers();
    await createWebPush({ vapidKeyUrl: 'k' }, win).start(given);
    // The payload says nothing about foreground; false comes from its having arrived with the
    // launch address. To stays the text '15'.
    expect(seen.notifications).toEqual([{ message: 'View this', foreground: false, additionalData: { type: 'Profile', To: '15' } }]);
    // Only the quorvexPush parameter goes and a=1 stays. Were it left in the address, a reload
    // would read the same notification again.
    expect(replaceState).toHaveBeenCalledWith(null, '', 'https://app.example/?a=1');
  });
});
