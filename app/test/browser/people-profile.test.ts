// The profile's messages and block, the own profile and the activity lists, in headless
// Chromium at phone size against the reference service, with refused calls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMembers, MemberSession } from '../../bench/feed-network';
import { memberId, notices, openMenuEntry, profileButtons as buttons, title } from './people-support';
import { openLink, openPhone, signIn, startWorld, type PostsWorld } from '../posts/browser-support';

/**
 * The tests share this world and leave their marks in it: a blocked member, likes and new posts.
 * Each one therefore picks its own member or looks for posts not liked yet. `first` prepares data
 * and checks results at the service, while the pages sign in as the same member.
 */
let world: PostsWorld;
let first: MemberSession;

beforeAll(async () => {
  world = await startWorld();
  first = await MemberSession.login(world.network.base, demoMembers.first);
}, 180_000);
afterAll(async () => world?.close());

describe('messages and blocking on a stranger\'s profile', () => {
  it('three messages, one refused and taken back, then the Message button goes; Block opens the wall', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    const dialogs: string[] = [];
    // Once a listener exists, Playwright no longer closes dialogs by itself, and the page hangs
    // until each is answered. Accepting also says yes to the block's confirm; dismissing would
    // cancel it.
    page.on('dialog', (dialog) => {
      dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.accept();
    });
    const david = await memberId(first, 'David Owen');
    await openLink(page, 'Profile', david);
    await expect.poll(() => title(page)).toBe('David Owen');
    expect(await buttons(page)).toEqual(['Add Friend', 'Message', 'Block']);
    // A stranger's profile shows no member number.
    expect(await page.locator('.profile-number').count()).toBe(0);

    // Sends the first ready-made message and waits until the sheet is gone, so that the next tap
    // reaches the profile. It does not wait for the service; the caller does, through the notice
    // or the dialog.
    const send = async () => {
      await page.locator('.profile-message').click();
      await expect.poll(() => page.locator('.sheet-title').textContent()).toBe('Message');
      await page.locator('.message-choice').first().click();
      await page.locator('.message-section').waitFor({ state: 'detached' });
    };
    // A refusal (a lost network would keep the message in the outbox instead).
    await page.route('**/WebService.asmx/SendMsg?**', (route) => route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":"Not now"}' }));
    await send();
    await expect.poll(() => notices(page)).toContain('Your message did not go through.');
    await page.unroute('**/WebService.asmx/SendMsg?**');
    // The refused message must not use up one of the three: the button has to be there before each
    // of these sends and gone after the last. Waiting for dialog i + 1 keeps the sends apart, so
    // the second one starts only when the first has been confirmed.
    for (let i = 0; i < 3; i++) {
      expect(await buttons(page)).toContain('Message');
      await send();
      await expect.poll(() => dialogs.length).toBe(i + 1);
    }
    expect(dialogs).toEqual(Array(3).fill('alert: Send Successfully'));
    expect(await buttons(page)).toEqual(['Add Friend', 'Block']);

    await page.locator('.profile-block').click();
    await expect.poll(() => page.locator('.wall-page').count()).toBe(1);
    // Entries 0 to 2 are the three send alerts, so the block's confirm is entry 3. The pattern has
    // no end mark and checks only how the text begins.
    expect(dialogs[3]).toMatch(/^confirm: Thanks for helping us to get excellent service,\nThis User will be hide/);
    // For a blocked member the service answers with an empty list. It is read once, so the block
    // must have reached the service by the time the wall is open.
    const blocked = (await first.call('GetFriendData', { UserID: first.id, FriendID: david })) as unknown[];
    expect(blocked).toEqual([]);
    await context.close();
  });
});

describe('the own profile', () => {
  it('shows "Setting", the member number and the composer, from the tab bar, in both directions', async () => {
    // Each language gets its own context, so the second round signs in from scratch instead of
    // reusing the first one's session.
    for (const lang of [1, 2] as const) {
      const { context, page } = await openPhone(world, { lang });
      await signIn(world, page, demoMembers.first);
      await page.locator('.tab-bar ion-tab-button', { hasText: 'My Profile' }).click();
      await expect.poll(() => title(page)).toBe('Omar Haddad');
      expect(await buttons(page)).toEqual(['Setting']);
      // `user.UserID` is compared as it stands, with no 100000 added, unlike the ids that memberId
      // returns.
      expect(await page.locator('.profile-number').textContent()).toBe(String(first.user.UserID));
      expect(await page.locator('.profile-page .composer').count()).toBe(1);
      await page.locator('.profile-page .post-card').first().waitFor();
      await context.close();
    }
  });

  it('a profile that could not be loaded says so and loads on "Try again"', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    const lina = await memberId(first, 'Lina Saleh');
    // Aborting gives the app no answer at all, as with a lost connection, where a refusal would
    // bring an error status. The route is set before the link opens so that the very first load
    // fails.
    await page.route('**/WebService.asmx/GetFriendData?**', (route) => route.abort('internetdisconnected'));
    await openLink(page, 'Profile', lina);
    await page.locator('.profile-failed').waitFor();
    expect(await page.locator('.profile-failed').textContent()).toContain('The profile could not be loaded.');
    // The retry makes the same call again and would fail again if the route were still in place.
    await page.unroute('**/WebService.asmx/GetFriendData?**');
    await page.locator('.profile-failed .list-retry').click();
    await expect.poll(() => title(page)).toBe('Lina Saleh');
    expect(await buttons(page)).toEqual(['Message', 'Block']);
    await context.close();
  });
});

describe('the activity lists', () => {
  it('lists a like with its day, sentence and time, and opens the post', async () => {
    const own = (await first.call('GetPosts', { UserID: first.id, CategoryID: first.user.CategoryID, MaxID: 0, CustomUserID: -1, PostSearch: '' })) as Array<Record<string, any>>;
    // The sentence checked below names another member, and the like must be a new one, so own
    // posts and posts already liked are passed over. The `!` relies on the first page of the wall
    // holding such a post.
    const other = own.find((p) => Number(p.memberID) !== first.id && !p.LikedMe)!;
    await first.call('AddLike', { UserID: first.id, PostID: other.postID });
    const { context, page } = await openPhone(world, { lang: 2 });
    await signIn(world, page, demoMembers.first);
    await openMenuEntry(page, 'My Likes');
    await expect.poll(() => title(page)).toBe('My Likes');
    // The like was added before the app opened, and it has to stand in the first row, above any
    // older activity.
    const row = page.locator('.activity-row').first();
    await row.waitFor();
    expect(await row.locator('.activity-sentence').textContent()).toBe(`You Liked post for ${other.Name}`);
    // Only the form of day and time is checked, leading zeros included: 09:05 passes and 9:05 does
    // not.
    expect(await row.locator('.activity-day').textContent()).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    expect(await row.locator('.activity-time').textContent()).toMatch(/^\d{2}:\d{2}$/);
    await row.click();
    await expect.poll(() => page.locator('.single-post-page .post-card').getAttribute('data-post-id')).toBe(String(other.postID));
    await page.locator('.frame-back').click();
    await expect.poll(() => title(page)).toBe('My Likes');
    await context.close();
  });
});

describe('Back to a list', () => {
  it('shows the list where the member left it, and a fresh opening from the menu at its top', async () => {
    const wall = (await first.call('GetPosts', { UserID: first.id, CategoryID: first.user.CategoryID, MaxID: 0, CustomUserID: -1, PostSearch: '' })) as Array<Record<string, any>>;
    let maxId = 0;
    const others: number[] = [];
    // Walks down the wall until 40 posts are found or a page comes back empty. Whole pages are
    // added, so the list can overshoot: 35 found plus 10 more gives 45, and the slice below cuts
    // it to 40. The last post's id becomes the next MaxID, which carries the walk on from there.
    // The loop's `page` is a page of posts and hides the browser page declared further down.
    for (let page = wall; page.length && others.length < 40; ) {
      for (const p of page) if (Number(p.memberID) !== first.id && !p.LikedMe) others.push(Number(p.postID));
      maxId = Number(page[page.length - 1].postID);
      page = (await first.call('GetPosts', { UserID: first.id, CategoryID: first.user.CategoryID, MaxID: maxId, CustomUserID: -1, PostSearch: '' })) as Array<Record<string, any>>;
    }
    // The steps below need at least 31 rows, because `nth(30)` counts from zero.
    for (const id of others.slice(0, 40)) await first.call('AddLike', { UserID: first.id, PostID: id });

    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    await openMenuEntry(page, 'My Likes');
    await page.locator('.activity-row').nth(30).waitFor();
    // Ionic scrolls an element inside `ion-content` and not the window, so the offset has to be
    // read from the element that getScrollElement resolves to.
    const scrollTop = () => page.evaluate(async () => (await (document.querySelector('ion-content.page-content') as HTMLIonContentElement).getScrollElement()).scrollTop);
    // In the middle of the screen, so the tap needs no scrolling of its own.
    // The page may still be settling (a loaded machine lays it out late): scroll the row into
    // the middle until the offset stays put, and take that as where the member leaves it.
    let left = -1;
    for (let tries = 0; tries < 20; tries++) {
      await page.locator('.activity-row').nth(30).evaluate((row) => row.scrollIntoView({ block: 'center', behavior: 'instant' }));
      await page.waitForTimeout(250);
      const now = await scrollTop();
      if (now === left) break;
      left = now;
    }
    // Without a real distance from the top, a list that forgot its place could still pass the
    // comparison after Back.
    expect(left).toBeGreaterThan(300);
    await page.locator('.activity-row').nth(30).click();
    await page.locator('.single-post-page .post-card').waitFor();
    await page.locator('.frame-back').click();
    await expect.poll(() => title(page)).toBe('My Likes');
    // The list puts its offset back over up to 3 s of frames while its rows reach their height.
    await expect.poll(scrollTop, { timeout: 6_000 }).toBe(left);

    // This Back leaves the list for the wall. Opening the list from the menu afterwards is a new
    // visit and must not take over the offset kept from the last one.
    await page.locator('.frame-back').click();
    await page.locator('.wall-page').waitFor();
    await openMenuEntry(page, 'My Likes');
    // Row 30 has to be there first: a list too short to scroll stands at 0 whatever the app does.
    await page.locator('.activity-row').nth(30).waitFor();
    await expect.poll(scrollTop, { timeout: 6_000 }).toBe(0);
    await context.close();
  });
});

describe('Back to a profile', () => {
  it('shows the member\'s posts as they were left, scrolled where they were, without asking for them again', async () => {
    const second = await MemberSession.login(world.network.base, demoMembers.second);
    // Gives the profile enough cards to scroll, from "Textile lot 1" to "Textile lot 12".
    await second.writePosts(12, { text: (i) => `Textile lot ${i + 1}` });
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    await openLink(page, 'Profile', second.id);
    await expect.poll(() => title(page)).toBe(second.user.UserName);
    const cards = page.locator('.profile-page .post-card');
    await cards.nth(3).waitFor();
    const scroller = () => page.evaluate(async () => (await (document.querySelector('ion-content.page-content') as HTMLIonContentElement).getScrollElement()).scrollTop);
    await cards.nth(3).evaluate((card) => card.scrollIntoView({ block: 'center', behavior: 'instant' }));
    expect(await scroller()).toBeGreaterThan(300);
    // The card is remembered by its post id, so the later measurement finds the same post even if
    // its position in the list were to change.
    const centred = await cards.nth(3).getAttribute('data-post-id');
    // Where a card stands on the screen (the header above it loads again and may change height).
    const standing = () => page.locator(`.profile-page .post-card[data-post-id="${centred}"]`).evaluate((card) => Math.round(card.getBoundingClientRect().top));
    const stood = await standing();
    const pages: string[] = [];
    // Records only the calls that fetch posts; the profile's own data may load again without
    // counting.
    page.on('request', (r) => {
      if (r.url().includes('/GetPosts?')) pages.push(r.url());
    });
    await openLink(page, 'Post', Number(centred));
    await page.locator('.single-post-page .post-card').waitFor();
    // Empties the array the listener writes to, once the post is open. The calls that first filled
    // the profile drop out, and only those made from Back onwards count.
    pages.length = 0;
    await page.locator('.frame-back').click();
    await expect.poll(() => title(page)).toBe(second.user.UserName);
    // Both positions are rounded to whole pixels, so a difference of up to 2 px counts as the same
    // place.
    await expect.poll(async () => Math.abs((await standing()) - stood)).toBeLessThanOrEqual(2);
    // Comes after the poll on purpose: a list loaded anew during the return would have left its
    // call here by now.
    expect(pages).toEqual([]);
    await context.close();
  });
});
