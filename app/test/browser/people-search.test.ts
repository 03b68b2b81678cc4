// The search page: posts by keyword, type and days as working cards, members by name
// and mobile opening their profiles, in headless Chromium at phone size against the
// reference service, in both text directions, with a failed search.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMembers, MemberSession } from '../../bench/feed-network';
import { title } from './people-support';
import { openPhone, signIn, startWorld, type PostsWorld } from '../posts/browser-support';

/**
 * The world and the two posts written by `second` serve all tests, while the pages sign in as the
 * first member. Searches are compared with whole result lists, so the words searched for must
 * appear in no other post. Likes stay between tests, which matters where the same steps run once
 * per language.
 */
let world: PostsWorld;
let second: MemberSession;

beforeAll(async () => {
  world = await startWorld();
  second = await MemberSession.login(world.network.base, demoMembers.second);
  // The index picks the text: 0 gives the English post and 1 the Arabic one.
  await second.writePosts(2, { text: (i) => ['Fresh Xarimint leaves from the hills', 'قرنفلونة طازجة للبيع'][i] });
}, 180_000);
afterAll(async () => world?.close());

/**
 * The child selector takes only the text directly in the card and leaves out any `.post-text`
 * nested deeper.
 */
const cardTexts = (page: Page) => page.locator('.search-page .post-card > .post-text').allTextContents();
/**
 * Waits for the title, so the single reads that follow already see the search page.
 */
const openSearch = async (page: Page) => {
  await page.locator('.counter-button[data-counter="Search"]').click();
  await expect.poll(() => title(page)).toBe('Search');
};

describe.each([{ lang: 1 as const }, { lang: 2 as const }])('post search (language $lang)', ({ lang }) => {
  it('shows "Search" after the first change, finds posts by any part of a word in any case, and the cards work', async () => {
    const { context, page } = await openPhone(world, { lang });
    await signIn(world, page, demoMembers.first);
    await openSearch(page);
    // The search button is absent until a filter changes; filling the keyword brings it up.
    expect(await page.locator('.search-posts').count()).toBe(0);
    // "ARIMI" is the middle of "Xarimint" in the other case, so neither a whole-word nor a
    // case-sensitive search would find the post.
    await page.locator('.filter-key input').fill('ARIMI');
    await page.locator('.search-posts').click();
    await expect.poll(() => cardTexts(page)).toEqual(['Fresh Xarimint leaves from the hills']);
    const card = page.locator('.search-page .post-card').first();
    const likes = await card.locator('.count-likes').textContent();
    await card.locator('.action-like').click();
    // The second language run may meet the like left by the first, so the test asks only for a
    // different count, not for one more.
    await expect.poll(() => card.locator('.count-likes').textContent()).not.toBe(likes);

    // Again a piece from inside a word, this time in Arabic: it lacks the first letter and the
    // ending of the post's first word.
    await page.locator('.filter-key input').fill('رنفلو');
    await page.locator('.search-posts').click();
    await expect.poll(() => cardTexts(page)).toEqual(['قرنفلونة طازجة للبيع']);

    // A day range that ends before today finds nothing; tapping the tab again empties the results.
    await page.locator('.filter-from').fill('2001-01-01');
    await page.locator('.filter-to').fill('2001-01-31');
    await page.locator('.search-posts').click();
    // An empty result has no card to wait for, so the end of the loading overlay is taken as the
    // end of the search.
    await expect.poll(() => page.locator('.loading-overlay').count()).toBe(0);
    expect(await cardTexts(page)).toEqual([]);
    // Only the end day is cleared. The start in 2001 stays, and the range now reaches today, so
    // the post is found again.
    await page.locator('.filter-to').fill('');
    await page.locator('.search-posts').click();
    await expect.poll(() => cardTexts(page)).toEqual(['قرنفلونة طازجة للبيع']);
    await page.locator('.search-tab-post').click();
    expect(await cardTexts(page)).toEqual([]);
    // The button stays although the results are gone, unlike on a newly opened page.
    expect(await page.locator('.search-posts').count()).toBe(1);
    await context.close();
  });
});

describe('member search', () => {
  it('finds members by name part and by mobile, opens a profile, and keeps the results after a failure', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    await openSearch(page);
    await page.locator('.search-tab-user').click();
    expect(await page.locator('.search-users').count()).toBe(0);
    await page.locator('.user-name input').fill('ZAHR');
    await page.locator('.search-users').click();
    await expect.poll(() => page.locator('.user-results .member-row-name span').allTextContents()).toEqual(['Fatima Zahra']);

    // The failed search asks for another name, so the old row still showing means that the results
    // were kept and not found again.
    await page.route('**/WebService.asmx/GetUserByKey?**', (route) => route.abort('internetdisconnected'));
    await page.locator('.user-name input').fill('Lina');
    await page.locator('.search-users').click();
    await expect.poll(() => page.locator('.loading-overlay').count()).toBe(0);
    expect(await page.locator('.user-results .member-row-name span').allTextContents()).toEqual(['Fatima Zahra']);
    await page.unroute('**/WebService.asmx/GetUserByKey?**');

    // Switching tabs clears the member fields but keeps the results.
    await page.locator('.search-tab-post').click();
    await page.locator('.search-tab-user').click();
    expect(await page.locator('.user-name input').inputValue()).toBe('');
    expect(await page.locator('.user-results .member-row-name span').allTextContents()).toEqual(['Fatima Zahra']);

    // The demo member's login is also the mobile number. The name field was emptied by the tab
    // switch, so this search goes by mobile alone.
    await page.locator('.user-mobile input').fill(demoMembers.second);
    await page.locator('.search-users').click();
    await expect.poll(() => page.locator('.user-results .member-row-name span').allTextContents()).toEqual([second.user.UserName]);
    await page.locator('.user-results .member-row-name').first().click();
    await expect.poll(() => title(page)).toBe(second.user.UserName);
    await context.close();
  });
});

describe('on a slow network with the CPU slowed 4×', () => {
  it('searches posts twice in a row in right to left and shows the second answer', async () => {
    const { context, page } = await openPhone(world, { lang: 2 });
    await signIn(world, page, demoMembers.first);
    // Slowed only after the sign-in, with 400 ms of latency, so the first search can still be
    // under way when the second is sent.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 60_000, uploadThroughput: 30_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.locator('.counter-button[data-counter="Search"]').click();
    await expect.poll(() => title(page), { timeout: 20_000 }).toBe('Search');
    // "hills" is only in the English post and the next keyword only in the Arabic one, so the
    // cards tell which answer is showing.
    await page.locator('.filter-key input').fill('hills');
    await page.locator('.search-posts').click();
    await page.locator('.filter-key input').fill('للبيع');
    await page.locator('.search-posts').click();
    await expect.poll(() => cardTexts(page), { timeout: 20_000 }).toEqual(['قرنفلونة طازجة للبيع']);
    // Leaves time for a late first answer, more than three times the latency. Without this pause,
    // an old answer replacing the new one would go unnoticed.
    await page.waitForTimeout(1500);
    expect(await cardTexts(page)).toEqual(['قرنفلونة طازجة للبيع']);
    await context.close();
  });
});
