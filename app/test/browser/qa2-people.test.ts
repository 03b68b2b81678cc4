// The people pages as a member meets them after a block, an unknown number and a refused call,
// in headless Chromium at phone size against the reference service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoMembers, MemberSession } from '../../bench/feed-network';
import { memberId, refuse } from './people-support';
import { openLink, openPhone, signIn, startWorld, type PostsWorld } from '../posts/browser-support';

let world: PostsWorld;
/**
 * A session held outside the browser, used to look up ids and numbers while the page signs in
 * separately.
 */
let first: MemberSession;

beforeAll(async () => {
  world = await startWorld();
  first = await MemberSession.login(world.network.base, demoMembers.first);
}, 180_000);
afterAll(async () => world?.close());

/** The path of the page shown and how many openings the app has made so far. */
const shown = (page: Page) =>
  page.evaluate(() => {
    // Vue keeps the mounted app on its root element as __vue_app__. The wanted object is provided
    // under a symbol this test does not hold, so the symbol keys are searched for a value that has
    // an OpenLinks function.
    const app = (document.querySelector('#app') as Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__!;
    const provides = app._context.provides;
    const scope = Object.getOwnPropertySymbols(provides)
      .map((key) => provides[key] as { OpenLinks?: unknown; currentPath?: string; view?: { key: number } })
      .find((value) => typeof value?.OpenLinks === 'function')!;
    // Without a view yet, the opening counts as 0.
    return { path: scope.currentPath, opening: scope.view?.key ?? 0 };
  });

describe('Back after blocking a member', () => {
  it('leaves the wall for the page before the profile, never the blocked member\'s profile', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    // Playwright dismisses a dialog when nobody listens, so the listener has to be in place before
    // the block button is pressed.
    page.on('dialog', (dialog) => void dialog.accept());
    const blocked = await memberId(first, 'Emre Kaya');
    // Opening My Likes first makes the expected page after Back differ from both the profile and
    // the wall.
    await page.locator('.frame-menu').click();
    await page.locator('.menu-entries ion-item', { hasText: 'My Likes' }).first().click();
    await page.locator('.activity-row').first().waitFor();
    await openLink(page, 'Profile', blocked);
    await page.locator('.profile-block').click();
    await page.locator('.wall-page').waitFor();

    // The opening number tells the page after Back from the wall still on screen. If it is 4 here,
    // the poll waits for 5 or more, and only then is the path read.
    const before = (await shown(page)).opening;
    await page.goBack();
    await expect.poll(async () => (await shown(page)).opening).toBeGreaterThan(before);
    expect((await shown(page)).path).toBe('Pages/MyLikes');
    await page.locator('.activity-row').first().waitFor();
    expect(await page.locator('.profile-page').count()).toBe(0);
    await context.close();
  });
});

describe('finding a member by number', () => {
  it('says when nobody has the number, in both directions', async () => {
    for (const [lang, text] of [[1, 'No member has this number.'], [2, 'لا يوجد عضو بهذا الرقم.']] as const) {
      const { context, page } = await openPhone(world, { lang });
      await signIn(world, page, demoMembers.first);
      await openLink(page, 'AddFriend', '');
      await page.locator('.add-friend-id input').fill('99999999');
      await page.locator('.add-friend-go').click();
      await expect.poll(() => page.locator('.add-friend-none').textContent()).toBe(text);
      expect(await page.locator('.member-row').count()).toBe(0);
      await context.close();
    }
  });

  it('says when the search did not go through, and finds the member on "Try again"', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    const lina = await memberId(first, 'Lina Saleh');
    // The number to type comes from the first row of the service's answer, so the test does not
    // depend on how the members are numbered.
    const [profile] = (await first.call('GetFriendData', { UserID: first.id, FriendID: lina })) as Array<{ UserID: number }>;
    // The refusal has to be in place before the search is started, so that the search's own call
    // is the one that fails.
    await refuse(page, 'GetUserByID');
    await openLink(page, 'AddFriend', '');
    // The number is typed with a space on either side, and the retry must still find the member
    // from this input.
    await page.locator('.add-friend-id input').fill(` ${profile!.UserID} `);
    await page.locator('.add-friend-go').click();
    await expect.poll(() => page.locator('.add-friend-page .list-failed').textContent()).toContain('The search did not go through.');
    // A failed call must not be told as "nobody has this number".
    expect(await page.locator('.add-friend-none').count()).toBe(0);
    // unroute removes handlers registered under this same pattern. With another spelling the
    // refusal would stay and the retry would fail again.
    await page.unroute('**/WebService.asmx/GetUserByID?**');
    await page.locator('.add-friend-page .list-retry').click();
    await expect.poll(() => page.locator('.member-row-name span').allTextContents()).toEqual(['Lina Saleh']);
    expect(await page.locator('.add-friend-page .list-failed').count()).toBe(0);
    await context.close();
  });
});

describe('a profile header', () => {
  it('centres the about text, the place and the messenger in both directions', async () => {
    const yusuf = await memberId(first, 'Yusuf Demir');
    for (const lang of [1, 2] as const) {
      const { context, page } = await openPhone(world, { lang });
      await signIn(world, page, demoMembers.first);
      await openLink(page, 'Profile', yusuf);
      await page.locator('.profile-strip').waitFor();
      // Where each line's words sit, against the middle of the screen.
      const offsets = await page.evaluate(() =>
        ['.profile-about', '.profile-place', '.profile-messenger'].map((selector) => {
          // A range around the contents gives the box of the words. The element's own box could
          // span the page and be centred however its text is aligned.
          const range = document.createRange();
          range.selectNodeContents(document.querySelector(selector)!);
          const box = range.getBoundingClientRect();
          // The signed distance between the middle of the words and the middle of the window. At
          // 390 px, words from 100 to 292 give 100 + 96 - 195 = 1 and pass the limit of 2; words
          // from 16 to 208 give -83 and fail.
          return { selector, offset: Math.round(box.left + box.width / 2 - window.innerWidth / 2) };
        }),
      );
      for (const { selector, offset } of offsets) expect(Math.abs(offset), `${selector} in language ${lang}`).toBeLessThanOrEqual(2);
      await context.close();
    }
  });
});

describe('the search page', () => {
  // Each row holds what differs between the two searches, so one test body serves both; the title
  // takes its $method from the row.
  const tabs = [
    { tab: '.search-tab-post', field: '.filter-key input', go: '.search-posts', method: 'GetPostsSearch', none: 'No posts match your search.', found: 'olive', result: '.post-card' },
    { tab: '.search-tab-user', field: '.user-name input', go: '.search-users', method: 'GetUserByKey', none: 'No member matches your search.', found: 'Lina', result: '.member-row' },
  ];
  it.each(tabs)('$method: says when nothing matches and when the search did not go through, and finds on "Try again"', async ({ tab, field, go, method, none, found, result }) => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    await openLink(page, 'Search', '');
    await page.locator(tab).click();
    await page.locator(field).fill('qqqzzzxxx');
    await page.locator(go).click();
    await expect.poll(() => page.locator('.search-none').textContent()).toBe(none);

    await refuse(page, method);
    await page.locator(field).fill(found);
    await page.locator(go).click();
    await expect.poll(() => page.locator('.search-page .list-failed').textContent()).toContain('The search did not go through.');
    // The message left by the first, empty search must be gone by now, or the page would tell of
    // two outcomes at once.
    expect(await page.locator('.search-none').count()).toBe(0);
    await page.unroute(`**/WebService.asmx/${method}?**`);
    await page.locator('.search-page .list-retry').click();
    await page.locator(`.search-page ${result}`).first().waitFor();
    expect(await page.locator('.search-page .list-failed').count()).toBe(0);
    await context.close();
  });
});

describe('a list with no rows left', () => {
  it('says that no requests are waiting once the last one is answered, in both directions', async () => {
    for (const [lang, text] of [[2, 'لا توجد طلبات صداقة بانتظارك.'], [1, 'No friend requests are waiting.']] as const) {
      const { context, page } = await openPhone(world, { lang });
      await signIn(world, page, demoMembers.second);
      await openLink(page, 'MyRequests', '');
      // The first pass answers what is waiting; the second finds nothing left.
      await expect.poll(async () => (await page.locator('.member-row').count()) + (await page.locator('.list-empty').count())).toBeGreaterThan(0);
      // count does not wait. Without the poll above, a list still loading would count 0 rows and
      // the loop would be skipped.
      while ((await page.locator('.member-row').count()) > 0) {
        const rows = await page.locator('.member-row').count();
        await page.locator('.request-reject').first().click();
        // The row has to go before the next turn: from 3 rows this waits for 2. Otherwise the loop
        // could press the button of a row that is already being removed.
        await expect.poll(() => page.locator('.member-row').count()).toBe(rows - 1);
      }
      await expect.poll(() => page.locator('.my-requests-page .list-empty').textContent()).toBe(text);
      await context.close();
    }
  });
});
