// Push in the browser: payloads delivered to the app's real service worker through
// CDP, with the app in front (the question in the page, "View" and "Skip") and with
// no window of it open (a system notification, whose click opens the target).
import { createECDH, randomBytes } from 'node:crypto';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMembers, MemberSession } from '../../bench/feed-network';
import { signIn, startWorld, type PostsWorld } from '../posts/browser-support';
import { frameTitle, phoneWithWorker, pushQuestion, shownPage, workerRegistration } from './messaging-support';

/**
 * These variables are shared by tests that run in order. `page`, `cdp` and `registrationId` are
 * reassigned partway through, when the first window is closed and another takes its place, so
 * helpers read them when called. A test that closes the page has to leave all three usable for the
 * tests after it.
 */
let world: PostsWorld;
let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
let registrationId: string;
let postId: number;
let other: MemberSession;
/**
 * A function, because `world` is only set in `beforeAll`; computing the origin while the file
 * loads would read a property of undefined.
 */
const origin = () => new URL(world.network.base).origin;

/**
 * A string goes out untouched, which is how a test delivers something that is not JSON. Anything
 * else is serialised, and `JSON.stringify` drops undefined properties, so a payload with `To:
 * undefined` arrives without a `To`.
 */
const deliver = (payload: unknown) =>
  cdp.send('ServiceWorker.deliverPushMessage', { origin: origin(), registrationId, data: typeof payload === 'string' ? payload : JSON.stringify(payload) });

async function answer(button: 'View' | 'Skip', message: string) {
  const question = pushQuestion(page);
  await question.message.waitFor();
  // `textContent` tells literal text from parsed markup: for a message such as `<b>bold</b>`, a
  // parsed alert would read just `bold` and fail here.
  expect((await question.message.textContent())?.trim()).toBe(message);
  await (button === 'View' ? question.view : question.skip).click();
  // `pushQuestion` matches any `ion-alert` on the page, so an alert still closing would be
  // mistaken for the next question.
  await question.alert.waitFor({ state: 'detached' });
}

/**
 * An empty frame title is how these tests recognise the wall. Tests start here because the one
 * before may have left its target page open, which would make a later check pass without any
 * navigation.
 */
async function backToWall() {
  await page.locator('.tab-bar ion-tab-button').first().click();
  await expect.poll(() => frameTitle(page)).toBe('');
}

// The order matters: the wall must be signed in before a card can give `postId`, and
// `workerRegistration` comes last because it waits for the worker to control this page.
beforeAll(async () => {
  world = await startWorld();
  other = await MemberSession.login(world.network.base, demoMembers.second);
  ({ context, page } = await phoneWithWorker(world.browser, world.network.base));
  await signIn(world, page, demoMembers.first);
  postId = Number(await page.locator('.post-card').first().getAttribute('data-post-id'));
  ({ cdp, registrationId } = await workerRegistration(page, world.network.base));
}, 180_000);
// The optional call keeps a failed `startWorld` from being followed by a second error about an
// undefined `world`.
afterAll(async () => world?.close());

describe('a push while the app is in front', () => {
  // `To`, `request` and `shows` are functions because the table is built before `beforeAll` has
  // set `postId`, `other` and `page`. The Profile row pushes its id as a string and expects a
  // number back: "7" in the push becomes 7 in the request. `toMatchObject` compares just the keys
  // listed, so a row with `{}` pins the path alone.
  it.each([
    { type: 'Post', To: () => postId, request: () => ({ To: postId }), shows: () => page.locator(`.single-post-page .post-card[data-post-id="${postId}"]`).waitFor() },
    { type: 'Profile', To: () => String(other.id), request: () => ({ To: other.id }) },
    { type: 'UserChat', To: () => other.id, request: () => ({ To: other.id }), shows: () => page.locator('.member-chat').waitFor() },
    { type: 'Notifications', To: () => undefined, request: () => ({}), shows: () => page.locator('.notifications-page').waitFor() },
    { type: 'Chat', To: () => 0, request: () => ({}), shows: () => page.locator('.admin-chat').waitFor() },
  ])('$type: asks, and "View" opens it', async ({ type, To, request, shows }) => {
    await backToWall();
    const message = `About ${type}`;
    await deliver({ message, sound: 'default', count: 2, From: other.id, type, To: To() });
    await answer('View', message);
    await expect.poll(() => shownPage(page)).toMatchObject({ path: `Pages/${type}`, request: request() });
    await shows?.();
    // Storage holds strings, hence `String(other.id)`. A push answered in front records its sender
    // but no `message`; the tests further down, where the push came in the background, expect
    // `message` to be set.
    expect(await page.evaluate(() => [localStorage.getItem('NotiFrom'), localStorage.getItem('message')])).toEqual([String(other.id), null]);
  });

  it('"Skip" stays on the page shown', async () => {
    await backToWall();
    await deliver({ message: 'Skip me', type: 'Post', To: postId });
    await answer('Skip', 'Skip me');
    // Gives a page opened by mistake time to appear; without the pause both checks could pass
    // before any navigation had begun.
    await page.waitForTimeout(300);
    expect(await frameTitle(page)).toBe('');
    expect(await page.locator('.single-post-page').count()).toBe(0);
  });

  // Rows either lack a usable `type` or pair a known one with an unusable `To`: forty nines lie
  // far beyond the largest safe integer, which has 16 digits. Each message is different, so
  // `answer` cannot accept the question of an earlier row.
  it.each([
    { name: 'an unknown page', payload: { message: 'm1', type: 'Nowhere', To: 1 } },
    { name: 'a path', payload: { message: 'm2', type: '../Post', To: 1 } },
    { name: 'an address', payload: { message: 'm3', type: 'https://evil.example/', To: 1 } },
    { name: 'a huge To', payload: { message: 'm4', type: 'Post', To: '9'.repeat(40) } },
    { name: 'a To that is not a number', payload: { message: 'm5', type: 'Profile', To: '<b>1</b>' } },
    { name: 'no type', payload: { message: 'm6' } },
  ])('$name opens the notifications page and nothing else', async ({ payload }) => {
    await backToWall();
    await deliver(payload);
    await answer('View', payload.message);
    await page.locator('.notifications-page').waitFor();
    expect(new URL(page.url()).origin).toBe(origin());
  });

  it('shows markup in a message as text, and a payload that is not JSON as its text', async () => {
    await backToWall();
    const markup = '<img src=x onerror="window.hacked=1"><b>bold</b>';
    await deliver({ message: markup, type: 'Post', To: postId });
    // `count()` does not wait, so without this line it would find no `img` or `b` simply because
    // the question was not there yet.
    await pushQuestion(page).message.waitFor();
    expect(await pushQuestion(page).message.locator('img, b').count()).toBe(0);
    await answer('Skip', markup);
    await deliver('plain words, no JSON');
    await answer('Skip', 'plain words, no JSON');
    // Read last, once a second question has come and gone, so that an image parsed from the first
    // message would have had time to fail and run its handler.
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  });
});

/** What the tests reach in the service worker (the DOM types of the type check have no worker scope). */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: { matchAll(options: object): Promise<{ focused: boolean; visibilityState: string }[]> };
  dispatchEvent(event: Event): boolean;
}
/**
 * Only informs the type check. The constructor exists in the worker, so it may be used only inside
 * functions evaluated there, not in the test process.
 */
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event;

/** Runs the worker's own click handler on its newest notification, as a tap in the tray would. */
async function clickNotification(standInForOpenWindow: boolean) {
  const [worker] = context.serviceWorkers();
  // The callback runs inside the worker and cannot see this file's variables: the flag goes in as
  // an argument, and the addresses and the count come back as the return value.
  return worker.evaluate(async (standIn) => {
    const sw = self as unknown as WorkerScope;
    // With no notification shown, this is undefined and constructing the event below throws, so a
    // caller must make sure one is up first.
    const [notification] = (await sw.registration.getNotifications()).slice(-1);
    const opened: string[] = [];
    // Headless Chromium lets no script open a window; the test opens the address instead.
    if (standIn) Object.defineProperty(sw.clients, 'openWindow', { configurable: true, value: async (url: string) => void opened.push(url) });
    const waits: Promise<unknown>[] = [];
    const event = new NotificationEvent('notificationclick', { notification });
    // A click the test makes is not trusted, and an untrusted event cannot be waited for.
    Object.defineProperty(event, 'waitUntil', { value: (promise: Promise<unknown>) => void waits.push(promise) });
    sw.dispatchEvent(event);
    // The handler's work outlives `dispatchEvent`, so the remaining notifications are counted only
    // after it ends. `allSettled` lets the count be taken even if one of the promises rejects.
    await Promise.allSettled(waits);
    if (standIn) delete (sw.clients as unknown as Record<string, unknown>).openWindow;
    return { opened, left: (await sw.registration.getNotifications()).length };
  }, standInForOpenWindow);
}

/**
 * Copies the fields into plain objects, since live `Notification` objects would not survive the
 * trip from the worker to the test.
 */
const shownNotifications = () =>
  context.serviceWorkers()[0].evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n: Notification) => ({ title: n.title, body: n.body, data: n.data })),
  );

const windowInFront = () =>
  context.serviceWorkers()[0].evaluate(async () =>
    (await (self as unknown as WorkerScope).clients.matchAll({ type: 'window', includeUncontrolled: true })).some(
      (client) => client.focused && client.visibilityState === 'visible',
    ),
  );

describe('a push while a window of the app is visible but not in front', () => {
  it('shows a system notification instead of asking in the page', async () => {
    const elsewhere = await context.newPage();
    const ownCdp = await context.newCDPSession(page);
    // Playwright's focus emulation makes a page count as focused even behind another one. Until it
    // is off, bringing `elsewhere` to the front would not change what the worker sees.
    await ownCdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    await elsewhere.bringToFront();
    try {
      // The worker learns of the focus moving a moment later (later still on a busy machine): a push before that goes to the page.
      await expect.poll(windowInFront, { timeout: 10_000 }).toBe(false);
      await deliver({ message: 'Seen from elsewhere', type: 'Chat' });
      await expect.poll(async () => (await shownNotifications()).map((n) => n.body), { timeout: 10_000 }).toEqual(['Seen from elsewhere']);
      expect(await page.locator('ion-alert').count()).toBe(0);
    } finally {
      // Runs even after a failed expectation: a notification left over would break the next test,
      // which compares the whole list with a single entry.
      await context.serviceWorkers()[0].evaluate(async () => {
        for (const n of await (self as unknown as WorkerScope).registration.getNotifications()) n.close();
      });
      await ownCdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
      await elsewhere.close();
      await page.bringToFront();
    }
  });
});

describe('a push while no window of the app is open', () => {
  it('shows a system notification; its click opens the app, which asks and opens the target on "View"', async () => {
    const keep = await context.newPage(); // not an app window: delivers through its CDP session
    // Must precede closing `page`: the wait for a controlling worker needs the app window, while
    // the session itself is attached to `keep` and so outlives it.
    ({ cdp, registrationId } = await workerRegistration(page, world.network.base, keep));
    await page.close();
    const payload = { message: 'Sara commented on your post', sound: 'default', count: 4, From: other.id, type: 'Post', To: postId };
    await deliver(payload);
    await expect.poll(shownNotifications, { timeout: 10_000 }).toEqual([{ title: 'Quorvex', body: payload.message, data: payload }]);

    const { opened, left } = await clickNotification(true);
    expect(left).toBe(0);
    expect(opened).toHaveLength(1);
    page = await context.newPage();
    // Takes the place of the window the worker asked for. No further push is delivered, so the
    // question has to come from this start of the app.
    await page.goto(opened[0]);
    // The stored credentials sign the member in; the wall opens under the question.
    await page.locator('.post-card').first().waitFor({ timeout: 20_000 });
    await answer('View', payload.message);
    await page.locator(`.single-post-page .post-card[data-post-id="${postId}"]`).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('message'))).toBe(payload.message);
    expect(new URL(page.url()).searchParams.has('quorvexPush')).toBe(false);
    // The current session ends with `keep`, so the shared pair is renewed on the new window before
    // that page closes.
    ({ cdp, registrationId } = await workerRegistration(page, world.network.base));
    await keep.close();
  });

  it('a click while a window is open hands the payload to it as one that came in the background', async () => {
    await backToWall();
    // The test before left a `message` behind; removing it ensures that the value read at the end
    // comes from this click.
    await page.evaluate(() => localStorage.removeItem('message'));
    // Shown while the window was open but not in front: a notification of the tray, put there directly.
    await context.serviceWorkers()[0].evaluate(async (data) => {
      await (self as unknown as WorkerScope).registration.showNotification('Quorvex', { body: data.message, data });
    }, { message: 'Open my profile', type: 'Profile', To: other.id, From: other.id });
    await clickNotification(false);
    await answer('View', 'Open my profile');
    await expect.poll(() => shownPage(page)).toMatchObject({ path: 'Pages/Profile', request: { To: other.id } });
    expect(await page.evaluate(() => localStorage.getItem('message'))).toBe('Open my profile');
  });
});

describe('registration', () => {
  it('keeps the subscription the browser gives as regID and sends it with the next login through the login page', async () => {
    // Headless Chromium has no push service to subscribe with: the page gets a subscription of the test's own.
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    // The key material has real sizes: an uncompressed P-256 public key is 65 bytes (87 base64url
    // characters) and the auth secret 16 bytes (22 characters).
    const subscription = { endpoint: 'https://127.0.0.1:9/push/test', expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') } };
    const { context: fresh, page: app } = await phoneWithWorker(world.browser, world.network.base);
    // Init scripts run before a page's own scripts on each navigation, so this must be added
    // before `goto`. `getSubscription` answers null to send the app on to `subscribe`, and
    // `toJSON` makes the serialised form exactly `sub`, without `options`.
    await fresh.addInitScript((sub) => {
      PushManager.prototype.getSubscription = async () => null;
      PushManager.prototype.subscribe = async () => ({ ...sub, options: {}, toJSON: () => sub, unsubscribe: async () => true }) as unknown as PushSubscription;
    }, subscription);
    const registered: string[] = [];
    app.on('request', (request) => {
      if (!request.url().includes('/RegMobileDevice')) return;
      const fields = new URLSearchParams(request.method() === 'GET' ? new URL(request.url()).search : request.postData() ?? '');
      // A request without the key is recorded as an empty string, which `JSON.parse` rejects
      // below, so it fails the test instead of going unnoticed.
      registered.push(fields.get('RegistrationKey') ?? '');
    });
    await app.goto(world.network.base);
    // The login can only send a key that is already stored, so signing in waits for it.
    await app.waitForFunction(() => localStorage.getItem('regID') !== null, undefined, { timeout: 30_000 });
    expect(JSON.parse((await app.evaluate(() => localStorage.getItem('regID')))!)).toEqual(subscription);
    await signIn(world, app, demoMembers.second);
    expect(registered.map((key) => JSON.parse(key))).toEqual([subscription]);
    await fresh.close();
  });
});
