// Faults met in use around the post sheet and the feed: Back over open layers, drafts
// that must survive sheets and failed edits, refusals that say why, one pull giving one
// first page, and a page view that never shows the sheet of the page before it.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMembers, MemberSession } from '../../bench/feed-network';
import { card, openPhone, signIn, startWorld, type PostsWorld } from '../posts/browser-support';
import { browserBack, noticeTexts, sheetShown, toolbarTitle, withScope } from './faults-support';

/**
 * One world serves the whole file while each test opens its own phone context, so what a test
 * saves on the service stays for the tests after it. The edit saved in the drafts test, for one,
 * is still the text of that post when the later tests run.
 */
let world: PostsWorld;
let first: MemberSession;
let second: MemberSession;
/**
 * The same post type is kept twice because the tests meet it in two forms: the name picks the
 * radio in the popover, the id is what the shared state holds in `Page.SubCat`.
 */
let typeName: string;
let typeId: number;

// The sessions must exist before they can write. The second member's posts go in first and the
// first member's last, so My Posts has two cards to work on and the feed also holds another
// member's posts. Starting the world counts towards the hook's limit, hence 180 seconds.
beforeAll(async () => {
  world = await startWorld();
  first = await MemberSession.login(world.network.base, demoMembers.first);
  second = await MemberSession.login(world.network.base, demoMembers.second);
  const [type] = await first.postTypes();
  typeName = type.Name;
  typeId = type.pmk_ID;
  await second.writePosts(14, { text: (i) => `Market note ${i + 1}` });
  await first.writePosts(2, { text: (i) => `Own stall ${i + 1}` });
}, 180_000);
// `world` is still undefined when the start itself failed; the optional call keeps a second error
// from covering that one.
afterAll(async () => world?.close());

/**
 * Asks the service through the member's own session, not the page, so the answer does not depend
 * on what the feed has loaded. It takes the first entry as the newest, and gives undefined if the
 * member has no posts.
 */
const newestOwn = async () => {
  const posts = (await first.call('GetPosts', {
    UserID: first.id, CategoryID: first.user.CategoryID, MaxID: 0, CustomUserID: first.id, PostSearch: '',
  })) as Array<Record<string, any>>;
  return posts[0];
};

/**
 * Gives a count rather than a yes or no, so a check for 1 also fails when two questions are
 * stacked. Overlays that Ionic has marked hidden are left out.
 */
const exitQuestionShown = (page: Page) =>
  page.locator('ion-alert:not(.overlay-hidden)', { hasText: 'Are you sure you want to exit?' }).count();

/**
 * Navigates through the shared state instead of tapping a tab. The title changes before the posts
 * need to be there, so the helper also waits for a first card; callers can then click cards at
 * once.
 */
async function openMyPosts(page: Page) {
  await withScope(page, (scope) => scope.Redirect('Pages/MyPosts'));
  await expect.poll(() => toolbarTitle(page)).toBe('My Posts');
  await page.locator('.my-posts-page .post-card').first().waitFor();
}

/** Opens the edit sheet of the member's newest post on My Posts; answers that post. */
async function openEditOnMyPosts(page: Page) {
  await openMyPosts(page);
  const own = await newestOwn();
  // The card is found by the id the service gave, so the post opened for editing and the post
  // returned are the same one whatever order the page draws.
  await card(page, own.postID).locator('.card-menu').click();
  await card(page, own.postID).locator('.menu-edit').click();
  await expect.poll(() => sheetShown(page)).toBe(true);
  // Fetched before any edit, so `own.Text` is the old text a caller can compare with after a
  // refused save.
  return own;
}

/**
 * `where` picks the form whose selector is clicked, while the popover is looked up in the whole
 * page. `hasText` matches part of a label, so `name` must fit one radio only. Waiting for the
 * popover to be detached keeps it from catching the caller's next click.
 */
async function chooseType(page: Page, where: string, name: string) {
  await page.locator(`${where} .type-select`).click();
  const popover = page.locator('ion-popover:not(.overlay-hidden)');
  await popover.locator('ion-radio', { hasText: name }).click();
  await popover.waitFor({ state: 'detached' });
}

describe('Back with a layer open', () => {
  it('closes the wall\'s sheet first, and only the next Back asks to leave', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    await page.locator('.post-card .action-comment').first().click();
    await expect.poll(() => sheetShown(page)).toBe(true);
    await browserBack(page);
    await expect.poll(() => sheetShown(page)).toBe(false);
    // An absence cannot be polled for, since the first look would already pass. The pause gives an
    // unwanted exit question time to appear before the count is taken.
    await page.waitForTimeout(300);
    expect(await exitQuestionShown(page)).toBe(0);
    // Shows that the first Back was used up by the sheet: the path has not moved, and the next
    // Back starts from the wall itself.
    expect(await withScope(page, (scope) => scope.currentPath)).toBe('Pages/Wall');
    await browserBack(page);
    await expect.poll(() => exitQuestionShown(page)).toBe(1);
    await context.close();
  });

  it('on My Posts closes the edit sheet and stays on the page', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    await openEditOnMyPosts(page);
    await page.locator('.edit-section textarea').fill('A careful edit');
    await browserBack(page);
    await expect.poll(() => sheetShown(page)).toBe(false);
    expect(await toolbarTitle(page)).toBe('My Posts');
    // The sheet is closed by now, so the draft is read from the shared state, where it has to
    // survive, rather than from a text field.
    expect(await withScope(page, (scope) => scope.Page.EditpostText)).toBe('A careful edit');
    await context.close();
  });

  it.each([
    { layer: 'the type selector\'s popover', open: (page: Page) => page.locator('.composer .type-select').click(), shown: 'ion-popover:not(.overlay-hidden)' },
    { layer: 'a card\'s menu', open: (page: Page) => page.locator('.post-card .card-menu').first().click(), shown: '.card-popup' },
  ])('closes $layer before going back a page', async ({ open, shown }) => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    await openMyPosts(page);
    await open(page);
    await page.locator(shown).first().waitFor();
    // The first Back may only take the layer away, so the title must still be My Posts. The second
    // finds nothing open and returns to the wall, which sign-in had shown before My Posts was
    // opened.
    await browserBack(page);
    await page.locator(shown).first().waitFor({ state: 'detached' });
    expect(await toolbarTitle(page)).toBe('My Posts');
    await browserBack(page);
    await expect.poll(() => withScope(page, (scope) => scope.currentPath)).toBe('Pages/Wall');
    await context.close();
  });
});

describe('drafts', () => {
  it('the composer keeps its text and type through the comments and share sheets', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    await page.locator('.composer textarea').fill('Half a post about rice');
    await chooseType(page, '.composer', typeName);
    // Both sheets are opened in turn over the same draft. Each round waits until the sheet is
    // really gone, because a sheet still closing could take the click meant for the next card
    // button.
    for (const action of ['.action-comment', '.action-share']) {
      await page.locator(`.post-card ${action}`).first().click();
      await expect.poll(() => sheetShown(page)).toBe(true);
      await page.locator('.sheet-close').click();
      await expect.poll(() => sheetShown(page)).toBe(false);
    }
    expect(await page.locator('.composer textarea').inputValue()).toBe('Half a post about rice');
    expect(await withScope(page, (scope) => scope.Page.SubCat)).toBe(typeId);
    await context.close();
  });

  it('a refused "Update" keeps the sheet open with the edit and tells why', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    const own = await openEditOnMyPosts(page);
    await page.locator('.edit-section textarea').fill('Edit that must not be lost');
    // Refused without a reason (one that found no network waits in the outbox instead).
    await page.route('**/EditPost?**', (route) => route.fulfill({ status: 400, body: '' }));
    await page.locator('.edit-submit').click();
    await expect.poll(() => noticeTexts(page)).toContain('Your changes were not saved.');
    // The notice can come before a sheet that wrongly closes has finished doing so; the half
    // second makes the checks below see the settled state.
    await page.waitForTimeout(500);
    expect(await sheetShown(page)).toBe(true);
    expect(await page.locator('.edit-section textarea').inputValue()).toBe('Edit that must not be lost');
    // The card behind the sheet must still show the text from before the edit, so a change drawn
    // early and not taken back would fail here.
    expect(await card(page, own.postID).locator('.post-text').first().textContent()).toBe(own.Text);

    // With the route lifted, the same button is pressed again without retyping. What reaches the
    // card must therefore be the draft the refusal left in place.
    await page.unroute('**/EditPost?**');
    await page.locator('.edit-submit').click();
    await expect.poll(() => sheetShown(page)).toBe(false);
    await expect.poll(() => card(page, own.postID).locator('.post-text').first().textContent()).toBe('Edit that must not be lost');
    await context.close();
  });
});

describe('a refusal of the service', () => {
  it('shows its reason, not a network error; the text fields stop at the service\'s limit and count', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    const composer = page.locator('.composer textarea');
    expect(await composer.getAttribute('maxlength')).toBe('4000');
    // 100 characters too many are offered: of 4100 only 4000 may stay in the field, and the
    // counter then reads 4000 / 4000.
    await page.locator('.composer textarea').fill('x'.repeat(4100));
    expect((await composer.inputValue()).length).toBe(4000);
    await expect.poll(() => page.locator('.composer .textarea-counter, .composer ion-textarea').first().innerText()).toContain('4000 / 4000');

    // A text past the limit that reaches the service all the same (another client, an
    // older build) is refused with a reason, which the member reads.
    const refused = page.waitForResponse((r) => r.url().includes('/AddPost?'));
    // The field would cut the text, so 4001 characters are put straight into the shared state.
    // `withScope` sends the function to the page as source text, where variables of this file do
    // not exist; the type id therefore travels as an argument.
    await withScope(page, (scope, type) => {
      scope.Page.postText = 'y'.repeat(4001);
      scope.Page.SubCat = type;
      scope.AddPost();
    }, typeId);
    expect((await refused).status()).toBe(400);
    // Compares the whole list, so a network error shown beside the reason fails the test too.
    await expect.poll(() => noticeTexts(page)).toEqual(['Text is too long']);
    expect(await withScope(page, (scope) => scope.Page.postText.length)).toBe(4001);
    await context.close();
  });
});

describe('pull to refresh', () => {
  it.each([
    { feed: 'the wall', open: async (_page: Page) => {}, selector: '.wall-page' },
    { feed: 'Friends Posts', open: (page: Page) => withScope(page, (scope) => scope.Redirect('Pages/FriendsPosts')), selector: '.friends-posts-page' },
  ])('on $feed asks for the first page once and lists each post once', async ({ open, selector }) => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    await open(page);
    await page.locator(`${selector} .post-card`).first().waitFor();
    // Lets requests left over from opening the page go out before recording starts; one of them
    // counted as the pull's would break the count of one.
    await page.waitForTimeout(300);
    const firstPages: Request[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Only requests for a first page are kept. A scroll that asks for older posts carries
      // another `MaxID`, such as 57, and is not counted.
      if (url.pathname.endsWith('/GetPosts') && url.searchParams.get('MaxID') === '0') firstPages.push(request);
    });
    // Sends the refresher's event directly instead of dragging. The handler gets a `complete` that
    // does nothing, standing in for the one Ionic would pass.
    await page.locator(`${selector} ion-refresher`).evaluate((refresher) => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} } }));
    });
    await expect.poll(() => firstPages.length).toBe(1);
    await page.locator(`${selector} .post-card`).first().waitFor();
    // The poll above stops at the first request, so a second one sent a little later would slip
    // by. After the pause the count must still be one.
    await page.waitForTimeout(800);
    expect(firstPages.length).toBe(1);
    const ids = await withScope(page, (scope) => scope.Wall.map((p: { postID: number }) => p.postID));
    // A set drops repeats: ids 9, 8, 8 give a size of 2 against a length of 3 and fail. The row
    // indexes below get the same test, as a row could be drawn twice though the list holds each
    // post once.
    expect(new Set(ids).size).toBe(ids.length);
    const indexes = await page.locator('.post-feed-item').evaluateAll((items) => items.map((i) => i.getAttribute('data-index')));
    expect(new Set(indexes).size).toBe(indexes.length);
    await context.close();
  });
});

describe('the next page\'s view', () => {
  it('never shows the sheet of the page it replaces', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    await openMyPosts(page);
    await page.locator('.my-posts-page .post-card .action-comment').first().click();
    await expect.poll(() => sheetShown(page)).toBe(true);
    // A sheet flashing up for a single frame would be missed by polling from the test. The
    // recorder runs inside the page instead, looking on each animation frame and on changes to the
    // document, and must be in place before the redirect.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seenOnWall: string[] }).seenOnWall = seen;
      const look = () => {
        // Until the wall is in the document the open sheet belongs to My Posts and is right to be
        // there, so nothing is recorded.
        if (document.querySelector('.wall-page')) {
          for (const modal of document.querySelectorAll('ion-modal.post-sheet')) {
            // A sheet without a title is recorded as an empty string, which still makes the list
            // non-empty and fails the test.
            if (modal.classList.contains('show-modal')) seen.push(modal.querySelector('.sheet-title')?.textContent ?? '');
          }
        }
        requestAnimationFrame(look);
      };
      new MutationObserver(() => look()).observe(document.body, { subtree: true, childList: true, attributes: true });
      requestAnimationFrame(look);
    });
    // A push notification's link, say, while the comments sheet is open.
    await withScope(page, (scope) => scope.Redirect('Pages/Wall'));
    await page.locator('.wall-page .post-card').first().waitFor();
    // Keeps the recorder running after the wall's first card, for a sheet that would show late.
    await page.waitForTimeout(800);
    expect(await page.evaluate(() => (window as unknown as { seenOnWall: string[] }).seenOnWall)).toEqual([]);
    await context.close();
  });
});
