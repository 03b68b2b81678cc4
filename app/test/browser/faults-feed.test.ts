// Faults met in use on the feed pages: Back to a feed starts again at its top, and on a
// slow network two loading signals show at once while what was known vanishes and
// comes back, pushing the composer down.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMembers, MemberSession } from '../../bench/feed-network';
import { openPhone, scrollContent, signIn, startWorld, type PostsWorld } from '../posts/browser-support';
import { browserBack, withScope } from './faults-support';

let world: PostsWorld;
let first: MemberSession;
let second: MemberSession;

beforeAll(async () => {
  world = await startWorld();
  first = await MemberSession.login(world.network.base, demoMembers.first);
  second = await MemberSession.login(world.network.base, demoMembers.second);
  // Enough cards to scroll several thousand pixels down the wall and Friends Posts, which the Back
  // test needs.
  await second.writePosts(30, { text: (i) => `Second's offer ${i + 1}` });
  await first.writePosts(1, { text: () => 'First\'s stall' });
}, 180_000);
afterAll(async () => world?.close());

/**
 * The scrolling happens on an element inside ion-content, handed out by an asynchronous method, so
 * the position of the window would say nothing.
 */
const scrollTop = (page: Page) =>
  page.evaluate(async () => (await document.querySelector<HTMLIonContentElement>('ion-content.page-content')!.getScrollElement()).scrollTop);

/** The id of the card at the top of the content area. */
const topCard = (page: Page) =>
  page.evaluate(() => {
    const content = document.querySelector('ion-content.page-content')!.getBoundingClientRect();
    const cards = [...document.querySelectorAll<HTMLElement>('.post-card')];
    // A card counts as the top one only if more than 80 px of it reach below the content's upper
    // edge. With that edge at 56 px, a card ending at 120 px is passed over and the next, ending
    // at 500 px, is taken. Gives undefined if no card qualifies.
    return cards.find((c) => c.getBoundingClientRect().bottom > content.top + 80)?.dataset.postId;
  });

/**
 * Records from now on whose feed is asked for from its start. MaxID 0 marks a first page, so
 * requests for further pages are left out. The returned array keeps filling while the page lives,
 * which lets a test poll it; call this before the step to be watched.
 */
const watchFirstPages = (page: Page) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/GetPosts') && url.searchParams.get('MaxID') === '0') asked.push(url.searchParams.get('CustomUserID')!);
  });
  return asked;
};

describe('Back to a feed page', () => {
  // customUser is the CustomUserID each feed sends with GetPosts: -1 for the wall, -2 for Friends
  // Posts. It tells their requests from those of a profile, which may be under way at the same
  // time.
  it.each([
    { feed: 'the wall', path: 'Pages/Wall', selector: '.wall-page', customUser: '-1' },
    { feed: 'Friends Posts', path: 'Pages/FriendsPosts', selector: '.friends-posts-page', customUser: '-2' },
  ])('shows $feed as it was left, at the same place, without asking again', async ({ path, selector, customUser }) => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    // Signing in already ends on the wall, so only the other feed has to be opened.
    if (path !== 'Pages/Wall') await withScope(page, (scope, to) => scope.Redirect(to), path);
    await page.locator(`${selector} .post-card`).first().waitFor();
    // Six steps of 700 px ask for up to 4200 px, with pauses in which further pages can load and
    // lengthen the list; the check below wants more than 3000.
    for (let i = 0; i < 6; i++) {
      await scrollContent(page, 700);
      await page.waitForTimeout(150);
    }
    // The list is read only when no page is loading, or it could still grow between this reading
    // and the tap.
    await expect.poll(() => withScope(page, (scope) => scope.WallFeed.loading)).toBe(false);
    const listed: number[] = await withScope(page, (scope) => scope.Wall.map((p: { postID: number }) => p.postID));
    expect(listed.length).toBeGreaterThan(10);
    const offset = await scrollTop(page);
    const shown = await topCard(page);
    expect(offset).toBeGreaterThan(3000);

    // The author of the card at the top, tapped where it is (a locator's click would scroll).
    await page.locator(`.post-card[data-post-id="${shown}"] .post-author`).first().evaluate((a: HTMLElement) => a.click());
    await expect.poll(() => withScope(page, (scope) => scope.currentPath)).toBe('Pages/Profile');
    // Watching starts on the profile, so the requests that filled the feed in the first place are
    // not counted.
    const asked = watchFirstPages(page);
    await browserBack(page);
    await expect.poll(() => withScope(page, (scope) => scope.currentPath)).toBe(path);
    await page.locator(`${selector} .post-card`).first().waitFor();
    // A precision of -1 allows a difference of less than 5 px.
    await expect.poll(() => scrollTop(page)).toBeCloseTo(offset, -1);
    expect(await topCard(page)).toBe(shown);
    // The same list (a next page may follow it, as scrolling there would ask for one).
    const again: number[] = await withScope(page, (scope) => scope.Wall.map((p: { postID: number }) => p.postID));
    // Only the part known before is compared: with 20 posts listed earlier and 30 now, the first
    // 20 must be the same ones in the same order.
    expect(again.slice(0, listed.length)).toEqual(listed);
    // A check that nothing was asked needs time for a late request to turn up.
    await page.waitForTimeout(500);
    expect(asked.filter((asker) => asker === customUser)).toEqual([]);
    expect(await page.locator('.loading-overlay').count()).toBe(0);
    await context.close();
  });

  it('opened anew from the tab bar, the wall starts at its top with a fresh list', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    await scrollContent(page, 2000);
    await page.waitForTimeout(200);
    const asked = watchFirstPages(page);
    await page.locator('.tab-bar ion-tab-button').first().click();
    // The opposite of Back: exactly one first page of the wall is asked for, so a second request
    // seen by then would fail as well.
    await expect.poll(() => asked).toEqual(['-1']);
    await expect.poll(() => scrollTop(page)).toBe(0);
    await context.close();
  });
});

describe('on a slow network', () => {
  it('shows one loading signal at a time on the wall', async () => {
    const { context, page } = await openPhone(world);
    // Holds each page of posts for 1.2 s, so that the loading signals stay up long enough to be
    // sampled. Set before signing in, to catch the first load too.
    await page.route('**/GetPosts?**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1200));
      await route.continue();
    });
    await page.addInitScript(() => {
      const both: boolean[] = [];
      (window as unknown as { bothSignals: boolean[] }).bothSignals = both;
      // Looks once per drawn frame and notes each frame in which both signals are in the document.
      // Polling from the test could miss an overlap of a few frames.
      const look = () => {
        const overlay = !!document.querySelector('.loading-overlay');
        const dots = !!document.querySelector('.post-feed-foot ion-spinner');
        if (overlay && dots) both.push(true);
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await signIn(world, page, demoMembers.first);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { bothSignals: boolean[] }).bothSignals.length)).toBe(0);
    await context.close();
  });

  it('keeps the wall\'s badges and suggested friends drawn on the way back, the composer where it was', async () => {
    // The first member's own post, liked just below by the second member before the first signs
    // in.
    const own = ((await first.call('GetPosts', {
      UserID: first.id, CategoryID: first.user.CategoryID, MaxID: 0, CustomUserID: first.id, PostSearch: '',
    })) as Array<{ postID: number }>)[0];
    await second.call('AddLike', { UserID: second.id, PostID: own.postID });
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    await page.locator('.counter-badge').first().waitFor();
    await page.locator('.suggested-cell').first().waitFor();
    // The badges, cells and composer position are taken before the delay is set up, as the state
    // that must be found again on the way back.
    const badges = await page.locator('.counter-badge').count();
    const cells = await page.locator('.suggested-cell').count();
    const composerAt = (await page.locator('.composer').boundingBox())!.y;

    // From here on the wall's data comes 1.5 s late, so what is drawn right after Back must be
    // what the app had kept. The catch covers a held request whose context has been closed in the
    // meantime.
    await page.route('**/GetWallData?**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue().catch(() => undefined);
    });
    await withScope(page, (scope) => scope.Redirect('Pages/MyPosts'));
    await expect.poll(() => withScope(page, (scope) => scope.currentPath)).toBe('Pages/MyPosts');
    await browserBack(page);
    await page.locator('.wall-page .composer').waitFor();
    // Read once and not polled: polling would wait until the delayed answer has drawn the badges
    // again, and the gap in between would go unnoticed.
    expect(await page.locator('.counter-badge').count()).toBe(badges);
    expect(await page.locator('.suggested-cell').count()).toBe(cells);
    // A precision of 0 allows less than half a pixel, so even a thin row that vanishes above the
    // composer shows.
    expect((await page.locator('.composer').boundingBox())!.y).toBeCloseTo(composerAt, 0);
    await context.close();
  });
});
