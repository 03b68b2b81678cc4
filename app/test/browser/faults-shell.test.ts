// Faults met in use in the shell: quick redirects that leave a page never seen in the
// history, an exit question that stops asking, "Exit" in a browser tab, and the app's
// own texts in Arabic.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMembers, MemberSession, sampleJpeg } from '../../bench/feed-network';
import { card, openPhone, signIn, startWorld, type PostsWorld } from '../posts/browser-support';
import { browserBack, noticeTexts, withScope } from './faults-support';

/**
 * Shared by the tests of this file; each opens its own context, so history, storage and routes
 * start fresh while the service's data carries on.
 */
let world: PostsWorld;
let second: MemberSession;

// The first member, who signs in on the phone, writes nothing here; the second member's three
// posts are there so that the wall has cards to wait for and to like.
beforeAll(async () => {
  world = await startWorld();
  second = await MemberSession.login(world.network.base, demoMembers.second);
  await second.writePosts(3, { text: (i) => `Second's note ${i + 1}` });
}, 180_000);
afterAll(async () => world?.close());

const currentPath = (page: Page) => withScope(page, (scope) => scope.currentPath);

describe('navigation', () => {
  it('two redirects before the first page loaded leave no history entry for the page never shown', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    // Both calls run in one evaluation, one straight after the other, so the first page has no
    // chance to load in between. Two separate `withScope` calls would leave a gap.
    await withScope(page, (scope) => {
      scope.Redirect('Pages/MyPosts');
      scope.Redirect('Pages/FriendsPosts');
    });
    await expect.poll(() => currentPath(page)).toBe('Pages/FriendsPosts');
    // A single Back must reach the wall. Had My Posts left an entry in the history, this Back
    // would stop there.
    await browserBack(page);
    await expect.poll(() => currentPath(page)).toBe('Pages/Wall');
    await context.close();
  });

  it('asks the exit question again after one that could not be shown', async () => {
    const { context, page } = await openPhone(world);
    // Offline before Ionic's alert was ever fetched, in a browser that refuses its own dialogs.
    await page.route('**/assets/ionic-overlays-*.js', (route) => route.abort('internetdisconnected'));
    // Init scripts apply to documents loaded after they are added, so this one is set before
    // sign-in. The counter lives on `window` and would start again from zero after a reload.
    await context.addInitScript(() => {
      const asked = { count: 0 };
      (window as unknown as { exitAsked: typeof asked }).exitAsked = asked;
      window.confirm = () => {
        // Counted before the throw, so an attempt that fails is still seen by the test.
        asked.count += 1;
        throw new Error('dialogs are blocked');
      };
    });
    await signIn(world, page, demoMembers.first);
    const asked = () => page.evaluate(() => (window as unknown as { exitAsked: { count: number } }).exitAsked.count);
    await browserBack(page);
    await expect.poll(asked).toBe(1);
    // If the failed question were still taken as open, this Back would ask nothing and the counter
    // would stay at 1.
    await browserBack(page);
    await expect.poll(asked).toBe(2);
    await context.close();
  });

  it('"Exit" in a tab the app did not open shows the login page, not a blank tab, without a warning', async () => {
    const { context, page } = await openPhone(world);
    const warnings: string[] = [];
    // Listening starts before sign-in, so warnings from the whole visit are collected; the check
    // further down looks only at those that speak of closing.
    page.on('console', (message) => void (message.type() === 'warning' && warnings.push(message.text())));
    await signIn(world, page, demoMembers.first);
    await browserBack(page);
    const question = page.locator('ion-alert', { hasText: 'Are you sure you want to exit?' });
    await question.locator('button', { hasText: 'Exit' }).click();
    await page.locator('.login-phone input').waitFor({ state: 'visible' });
    // A tab that went blank would have lost the service's address, so the address is checked along
    // with the login field.
    expect(page.url()).toContain(world.network.base);
    expect(await page.locator('.tab-bar').count()).toBe(0);
    // Browsers log a warning when a script tries to close a window that no script opened. An empty
    // list shows that no such attempt was reported.
    expect(warnings.filter((w) => /close/i.test(w))).toEqual([]);
    // The stored sign-in stays, as on a phone: the next launch opens the wall.
    await page.reload();
    await page.locator('.post-card').first().waitFor();
    await context.close();
  });
});

describe('the app\'s own texts in Arabic', () => {
  // Each row brings on one failure with `act` and reads the texts it leaves with `shown`. The
  // routes are set inside `act`, after sign-in, so they affect only the step under test.
  it.each([
    {
      what: 'a like that did not go through',
      act: async (page: Page) => {
        await page.route('**/AddLike?**', (route) => route.fulfill({ status: 400, body: '' }));
        await page.locator('.post-card .action-like').first().click();
      },
      shown: async (page: Page) => noticeTexts(page),
      arabic: 'لم يُسجَّل إعجابك.',
    },
    {
      what: 'a photo that failed to upload',
      act: async (page: Page) => {
        await page.route('**/UploadToServer.php', (route) => route.fulfill({ status: 400, body: 'refused' }));
        const chooser = page.waitForEvent('filechooser');
        await page.locator('.composer .photo-control').click();
        await (await chooser).setFiles({ name: 'stall.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await sampleJpeg(200, 150)) });
      },
      shown: async (page: Page) => page.locator('.composer .upload-failed').allTextContents(),
      arabic: 'تعذّر الرفع',
    },
    {
      what: 'a photo that waits for the network',
      act: async (page: Page) => {
        // Aborting the request looks like a lost connection, whereas the row before answers with
        // status 400. The same upload must therefore be told as waiting here and as failed there.
        await page.route('**/UploadToServer.php', (route) => route.abort('internetdisconnected'));
        const chooser = page.waitForEvent('filechooser');
        await page.locator('.composer .photo-control').click();
        await (await chooser).setFiles({ name: 'stall.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await sampleJpeg(200, 150)) });
      },
      shown: async (page: Page) => page.locator('.composer .upload-failed').allTextContents(),
      arabic: 'بانتظار الشبكة',
    },
    {
      what: 'a post that is gone',
      act: (page: Page) => withScope(page, (scope) => scope.Redirect('Pages/Post', { PostID: 99999999 })),
      shown: async (page: Page) => page.locator('.post-unavailable').allTextContents(),
      arabic: 'هذا المنشور لم يعد متاحًا.',
    },
  ])('tells $what in Arabic', async ({ act, shown, arabic }) => {
    const { context, page } = await openPhone(world, { lang: 2 });
    await signIn(world, page, demoMembers.first);
    await act(page);
    // `toContain` on a list wants an entry equal to the whole text, so white space around it is
    // trimmed first. Other entries may stand beside it.
    await expect.poll(async () => (await shown(page)).map((t) => t.trim())).toContain(arabic);
    await context.close();
  });
});

describe('two tabs of the web build', () => {
  it('reloaded together, both sign in silently: the second uses the token the first renewed', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    // A page of the same context shares its storage with the first, so it opens the wall without a
    // sign-in of its own.
    const other = await context.newPage();
    await other.goto(world.network.base);
    await other.locator('.post-card').first().waitFor();
    const logins: string[] = [];
    // Listens on the context to hear both tabs, and only once both show the wall, so earlier
    // logins stay out of the count.
    context.on('response', (response) => void (response.url().includes('/CheckLogin') && logins.push(String(response.status()))));
    await Promise.all([page.reload(), other.reload()]);
    await Promise.all([page.locator('.post-card').first().waitFor(), other.locator('.post-card').first().waitFor()]);
    // One login for each tab: a refused try followed by another would make three.
    expect(logins).toHaveLength(2);
    for (const tab of [page, other]) expect(await tab.locator('.login-phone').count()).toBe(0);
    await context.close();
  });
});
