// Reading without a network: what was last loaded is kept per member and shown at a cold
// start offline, signed in, under the "Offline" line, pictures from the service worker's
// cache; back online the app signs in silently and refreshes. Sign-out leaves nothing
// readable, and another member never sees the first one's lists.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMembers, MemberSession, sampleJpeg } from '../../bench/feed-network';
import { signIn, startWorld, type PostsWorld } from '../posts/browser-support';
import { keptKeys } from './support/browser';

let world: PostsWorld;
let first: MemberSession;
let second: MemberSession;
const photoPostText = 'Fresh dates, 10 kg boxes, photo attached';
const notifyingComment = 'How much for two boxes?';

beforeAll(async () => {
  world = await startWorld();
  first = await MemberSession.login(world.network.base, demoMembers.first);
  second = await MemberSession.login(world.network.base, demoMembers.second);
  const picture = await first.upload(await sampleJpeg(640, 480, '#c47a3a'));
  await first.writePosts(1, { text: () => photoPostText, images: () => [picture] });
  const [post] = (await first.call('GetPosts', { UserID: first.id, CategoryID: first.user.CategoryID ?? 0, MaxID: 0, CustomUserID: first.id, PostSearch: '' })) as Array<{ postID: number }>;
  // A comment by another member gives the first one a notification.
  await second.call('AddComment', { PostID: post.postID, UserID: second.id, Comment: notifyingComment, CommentID: -1, PostUser: first.id });
  await second.call('SendNotificationQueue', { UserID: second.id });
}, 180_000);
afterAll(async () => world?.close());

/** A phone-sized context with the app's service worker, as a member's browser has it; `lang` 2 runs right to left. */
async function openContext(lang: 1 | 2 = 1): Promise<BrowserContext> {
  const context = await world.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  if (lang === 2) await context.addInitScript(() => window.localStorage.setItem('LangID', '2'));
  return context;
}

/** Waits until the worker controls the page and holds every build file and picture it has loaded. */
async function keptByWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const missing: string[] = [];
          for (const entry of performance.getEntriesByType('resource')) {
            const url = new URL(entry.name);
            const cacheName = url.pathname.includes('/assets/') ? 'quorvex-assets-v1' : url.pathname.includes('/Resources/Attachment/') ? 'quorvex-pictures-v1' : null;
            if (!cacheName) continue;
            const key = cacheName === 'quorvex-assets-v1' ? url.origin + url.pathname : url.href;
            if (!(await (await caches.open(cacheName)).match(key, { ignoreVary: true }))) missing.push(url.pathname);
          }
          return missing;
        }),
      { timeout: 20_000 },
    )
    .toEqual([]);
}

const keptPictureCount = (page: Page) => page.evaluate(async () => ((await caches.has('quorvex-pictures-v1')) ? (await (await caches.open('quorvex-pictures-v1')).keys()).length : 0));

const photoCard = (page: Page) => page.locator('.wall-page .post-card', { hasText: photoPostText });
const noticeLine = (page: Page) => page.locator('.network-notice');

async function openNotifications(page: Page) {
  await page.locator('.counter-button[data-counter="Notifications"]').click();
  await page.locator('.noti-row').first().waitFor({ timeout: 15_000 });
}

/** The "My Profile" tab: the member's own posts, the photo post among them. */
async function openOwnProfile(page: Page) {
  await page.locator('.tab-bar ion-tab-button').filter({ hasText: 'My Profile' }).click();
  await page.locator('.profile-page .post-card', { hasText: photoPostText }).waitFor({ timeout: 15_000 });
}

/** Signs in, reads the wall (with its photo) and the notifications, and leaves the worker holding all of it. */
async function readWhileOnline(context: BrowserContext, mobile: string): Promise<Page> {
  const page = await context.newPage();
  await signIn(world, page, mobile);
  await keptByWorker(page);
  // Once the worker controls the page, a relaunch loads the pictures through it.
  await page.reload();
  await page.locator('.wall-page .post-card').first().waitFor({ timeout: 15_000 });
  return page;
}

describe('reading offline', () => {
  it('a cold start offline shows the kept wall, own profile and notifications, signed in, pictures from the cache; back online it signs in again and refreshes', async () => {
    const context = await openContext();
    try {
      const page = await readWhileOnline(context, demoMembers.first);
      await photoCard(page).locator('.post-image').first().evaluate((img: HTMLImageElement) => img.decode());
      await openNotifications(page);
      const rows = await page.locator('.noti-row').allInnerTexts();
      expect(rows.join('\n')).toContain(String(second.user.UserName));
      await openOwnProfile(page);
      await keptByWorker(page);
      await page.close();

      await context.setOffline(true);
      const offline = await context.newPage();
      await offline.goto(world.network.base);
      await photoCard(offline).waitFor({ timeout: 20_000 });
      expect(await offline.locator('.login-phone').count()).toBe(0);
      await expect.poll(() => noticeLine(offline).textContent()).toBe('Offline');
      await offline.locator('.tab-bar').waitFor();
      // The photo is drawn from the worker's cache.
      const drawn = await photoCard(offline).locator('.post-image').first().evaluate(async (img: HTMLImageElement) => {
        await img.decode().catch(() => undefined);
        return img.naturalWidth;
      });
      expect(drawn).toBeGreaterThan(0);
      await openOwnProfile(offline);
      await offline.locator('.frame-back').click();
      await photoCard(offline).waitFor();
      await openNotifications(offline);
      expect(await offline.locator('.noti-row').allInnerTexts()).toEqual(rows);

      // Back online: the silent login, then the page shown asks the service again.
      const checkLogin = offline.waitForRequest((r) => r.url().includes('/WebService.asmx/CheckLogin'));
      const refreshed = offline.waitForResponse((r) => r.url().includes('/WebService.asmx/GetNotifications') && r.ok());
      await context.setOffline(false);
      await checkLogin;
      await refreshed;
      await expect.poll(() => noticeLine(offline).textContent()).toMatch(/^Back online/);
      await offline.locator('.frame-back').click();
      await photoCard(offline).waitFor();
    } finally {
      await context.close();
    }
  });

  it('right to left, the cold start offline says so in Arabic over the kept wall', async () => {
    const context = await openContext(2);
    try {
      await (await readWhileOnline(context, demoMembers.first)).close();
      await context.setOffline(true);
      const offline = await context.newPage();
      await offline.goto(world.network.base);
      await photoCard(offline).waitFor({ timeout: 20_000 });
      await expect.poll(() => noticeLine(offline).textContent()).toBe('غير متصل');
      expect(await offline.evaluate(() => document.documentElement.dir)).toBe('rtl');
    } finally {
      await context.close();
    }
  });

  it('sign-out leaves nothing readable; another member signing in sees none of the first one\'s lists', async () => {
    const context = await openContext();
    try {
      const page = await readWhileOnline(context, demoMembers.first);
      expect((await keptKeys(page)).some((key) => key.startsWith(`${first.id}/posts:`))).toBe(true);
      expect(await keptPictureCount(page)).toBeGreaterThan(0);

      await page.locator('.frame-menu').click();
      await page.locator('.menu-entries ion-item').filter({ hasText: 'Logout' }).click();
      await page.locator('.login-phone input').waitFor({ state: 'visible' });
      await expect.poll(() => keptKeys(page)).toEqual([]);
      expect(await keptPictureCount(page)).toBe(0);
      await page.close();

      // A cold start offline after the sign-out: the login page, nothing kept to read.
      await context.setOffline(true);
      const offline = await context.newPage();
      await offline.goto(world.network.base);
      await offline.locator('.login-phone input').waitFor({ state: 'visible', timeout: 20_000 });
      expect(await offline.locator('.post-card').count()).toBe(0);
      expect(await keptKeys(offline)).toEqual([]);
      expect(await keptPictureCount(offline)).toBe(0);
      await offline.close();
      await context.setOffline(false);

      // The first member reads again, then the sign-in is lost without a sign-out (a cleared
      // credential store) and the second member signs in on the same device.
      const again = await readWhileOnline(context, demoMembers.first);
      await again.evaluate(() => new Promise((resolve) => {
        const deleting = indexedDB.deleteDatabase('quorvex-secure');
        deleting.onsuccess = deleting.onerror = deleting.onblocked = resolve;
      }));
      await again.close();
      const other = await context.newPage();
      await signIn(world, other, demoMembers.second);
      await expect.poll(async () => (await keptKeys(other)).filter((key) => key !== 'owner' && !key.startsWith(`${second.id}/`))).toEqual([]);
      expect(await keptKeys(other)).toContain(`${second.id}/posts:-1`);
    } finally {
      await context.close();
    }
  });
});
