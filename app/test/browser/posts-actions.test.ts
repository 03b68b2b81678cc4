// Sharing, editing, deleting, pull to refresh, a failed upload tried again, and a
// like the service refused, in headless Chromium against the reference service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMembers, MemberSession, sampleJpeg } from '../../bench/feed-network';
import { card, openLink, openPhone, scrollContent, signIn, startWorld, type PostsWorld } from '../posts/browser-support';

/**
 * The tests below share this world and both sessions, and what one test writes stays there for the
 * next. A test that changes a post therefore needs a text that no later test looks up: "My stall
 * 3" is edited and "My stall 2" deleted, while "My stall 1" is left alone for the comments sheet.
 */
let world: PostsWorld;
let first: MemberSession;
let second: MemberSession;

beforeAll(async () => {
  world = await startWorld();
  first = await MemberSession.login(world.network.base, demoMembers.first);
  second = await MemberSession.login(world.network.base, demoMembers.second);
  // The counter starts at 0, so the texts end in 1, 2 and 3. The tests look posts up by these
  // exact texts.
  await second.writePosts(3, { text: (i) => `Shared market news ${i + 1}` });
  await first.writePosts(3, { text: (i) => `My stall ${i + 1}` });
}, 180_000);
// When startWorld fails, world is still undefined, and the optional call keeps a second error from
// hiding the first.
afterAll(async () => world?.close());

/**
 * Asks the service itself and not the page, so the tests can compare what is stored with what is
 * drawn. It makes one call with MaxID 0 and searches only the posts in that answer. The text must
 * match exactly: an edited post is no longer found under its old text, and a deleted one gives
 * undefined, which the delete test waits for.
 */
const findPost = async (session: MemberSession, text: string) => {
  const page = (await session.call('GetPosts', {
    UserID: session.id, CategoryID: session.user.CategoryID, MaxID: 0, CustomUserID: -1, PostSearch: '',
  })) as Array<Record<string, any>>;
  return page.find((p) => p.Text === text);
};

/** Scrolls the feed until the post's card is drawn (the list draws only the cards near the view). */
const scrollToCard = async (page: import('playwright-core').Page, postId: number) => {
  // The count is taken before the first scroll, so a card that is already drawn moves nothing.
  // After 20 steps of 300 the loop gives up without an error, and a missing card shows up only
  // when the caller uses it. The short wait lets the list draw the cards it has just reached.
  for (let i = 0; i < 20 && (await card(page, postId).count()) === 0; i++) {
    await scrollContent(page, 300);
    await page.waitForTimeout(100);
  }
};

/**
 * Reads the message property of the toast elements, because their text is drawn inside a shadow
 * root. Without a toast the result is an empty array, so a poll can keep asking until one appears.
 */
const toastMessages = (page: import('playwright-core').Page) =>
  page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t) => (t as HTMLElement & { message: string }).message));

describe('the post sheet', () => {
  it('shares a post with a text of the member\'s own', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    const original = (await findPost(first, 'Shared market news 3'))!;
    await card(page, original.postID).locator('.action-share').click();
    await expect.poll(() => page.locator('.sheet-title').textContent()).toBe('Share');
    expect(await page.locator('.share-section .shared-post .post-text').textContent()).toBe('Shared market news 3');
    // isVisible answers at once and is false both for a hidden toolbar and for none at all, so it
    // is read only after the sheet's title has shown that the sheet is open.
    expect(await page.locator('app-toolbar, .app-toolbar').first().isVisible()).toBe(false);
    await page.locator('.share-section textarea').fill('Worth a look');
    await page.locator('.share-submit').click();
    // The sheet has to be gone before the top card is read, since the new post is looked for on
    // the wall behind it.
    await page.locator('.share-section').waitFor({ state: 'detached' });
    const top = page.locator('.post-card').first();
    // The card holds two texts, the member's own and the one inside the shared post. The direct
    // child selector takes the first alone; a plain .post-text would match both, and Playwright
    // refuses to read from two elements.
    await expect.poll(() => top.locator(':scope > .post-text').textContent()).toBe('Worth a look');
    expect(await top.locator('.shared-post .post-text').textContent()).toBe('Shared market news 3');
    expect((await findPost(first, 'Worth a look'))!.SharePostData.postID).toBe(original.postID);
    await context.close();
  });

  it('edits an own post in the sheet and deletes another after OK', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    const mine = (await findPost(first, 'My stall 3'))!;
    const own = card(page, mine.postID);
    await own.locator('.card-menu').click();
    await own.locator('.menu-edit').click();
    await expect.poll(() => page.locator('.sheet-title').textContent()).toBe('Update');
    const text = page.locator('.edit-section textarea');
    expect(await text.inputValue()).toBe('My stall 3');
    await text.fill('My stall 3, now open on Fridays');
    await page.locator('.edit-submit').click();
    await expect.poll(() => card(page, mine.postID).locator('.post-text').first().textContent()).toBe('My stall 3, now open on Fridays');
    // The same postID under the new text shows that the post was changed in place and not written
    // again as a new one.
    expect((await findPost(first, 'My stall 3, now open on Fridays'))?.postID).toBe(mine.postID);

    const doomed = (await findPost(first, 'My stall 2'))!;
    const questions: string[] = [];
    // Has to be registered before the delete click: without a listener Playwright dismisses
    // dialogs by itself, which would cancel the deletion. Once there is a listener, it must answer
    // the dialog, or the page stays blocked.
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await card(page, doomed.postID).locator('.card-menu').click();
    await card(page, doomed.postID).locator('.menu-delete').click();
    await expect.poll(() => card(page, doomed.postID).count()).toBe(0);
    expect(questions).toEqual(['Are you sure?']);
    // The card's leaving the wall does not prove that the service has deleted the post, so the
    // service is polled separately until the text is no longer found.
    await expect.poll(async () => (await findPost(first, 'My stall 2')) === undefined).toBe(true);
    await context.close();
  });
});

describe('the other feed pages', () => {
  it('Friends Posts lists the friends\' posts without a composer; My Posts only the member\'s own, with one', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    // The wait starts before the click, or a quick request could go out unnoticed. The wall asks
    // for its posts through GetPosts as well, so the CustomUserID in the address is what tells
    // this request apart.
    const friendsAsked = page.waitForRequest((r) => r.url().includes('/GetPosts') && new URL(r.url()).searchParams.get('CustomUserID') === '-2');
    await page.getByText('Friends', { exact: true }).last().click();
    await friendsAsked;
    await page.locator('.friends-posts-page').waitFor();
    // count does not wait for anything. Without the wait for the page above, zero composers could
    // simply mean that the page had not been drawn yet.
    expect(await page.locator('.friends-posts-page .composer').count()).toBe(0);

    await page.locator('.app-toolbar').getByRole('button', { name: 'Back' }).click();
    await page.locator('.wall-page').waitFor();
    await page.locator('.app-toolbar').getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByText('My Posts', { exact: true }).click();
    await page.locator('.my-posts-page .post-card').first().waitFor();
    expect(await page.locator('.my-posts-page .composer').count()).toBe(1);
    // Only headers directly under a card are read. The first member has shared a post of the
    // second by now, and a name inside that shared post must not count as an author here.
    const authors = await page.locator('.my-posts-page .post-card > .post-header .post-author').allTextContents();
    // The set folds repeated names into one, so the number of posts does not matter, while a
    // single post by anyone else would add a second name and fail.
    expect(new Set(authors)).toEqual(new Set([`${first.user.FirstName} ${first.user.FamilyName}`]));
    await context.close();
  });
});

describe('the single post page', () => {
  it('opens from a link to a post, without the card menu, with its comments inline', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    const target = (await findPost(first, 'Shared market news 2'))!;
    // Written through the service before the link is opened, so the page has to fetch the comment
    // itself. No earlier test comments on this post, which is why exactly one is expected below.
    await second.call('AddComment', {
      PostID: target.postID, UserID: second.id, Comment: 'Prices drop on Monday', CommentID: -1, CountryID: second.user.CountryID, PostUser: second.id, Image: '',
    });
    await openLink(page, 'Post', target.postID);
    const single = page.locator('.single-post-page');
    await single.locator('.post-card').waitFor();
    expect(await single.locator('.post-card .post-text').first().textContent()).toBe('Shared market news 2');
    expect(await single.locator('.card-menu').count()).toBe(0);
    await expect.poll(() => single.locator('.comment-list .comment-text').allTextContents()).toEqual(['Prices drop on Monday']);
    expect(await single.locator('.count-comments').textContent()).toBe('1 Comments');

    await single.locator('.action-comment').click();
    // Here the comment button moves the focus into the comments on the page. While nothing has the
    // focus, the active element is the body, closest gives null and the poll goes on.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.single-post-comments') !== null)).toBe(true);
    await single.locator('.comment-box input').first().fill('Thanks, noted');
    await single.locator('.comment-send').first().click();
    // The order matters: the new comment has to come after the one already there. The count is
    // then read without a poll, so it must have changed by the time the comment is shown.
    await expect.poll(() => single.locator('.comment-list .comment-text').allTextContents()).toEqual(['Prices drop on Monday', 'Thanks, noted']);
    expect(await single.locator('.count-comments').textContent()).toBe('2 Comments');
    await context.close();
  });

  it('says so when the linked post is no longer there, with Back to leave', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    // The test relies on no post having this ID.
    await openLink(page, 'Post', 987654321);
    // A read that fails becomes null, which is not the expected message, so the poll asks again.
    await expect.poll(() => page.locator('.single-post-page .post-unavailable').textContent().catch(() => null))
      .toBe('This post is no longer available.');
    expect(await page.locator('.frame-back').isVisible()).toBe(true);
    await context.close();
  });
});

describe('the comments sheet', () => {
  it('never shows the comments of the post opened before while the next post\'s are on their way', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    const commented = (await findPost(first, 'Shared market news 3'))!;
    // This post must have no comments, so that whatever the sheet shows for it could only come
    // from the post opened before.
    const quiet = (await findPost(first, 'My stall 1'))!;
    await second.call('AddComment', {
      PostID: commented.postID, UserID: second.id, Comment: 'Is it still available?', CommentID: -1, CountryID: second.user.CountryID, PostUser: second.id, Image: '',
    });
    const sheetComments = page.locator('.post-sheet .comment-list .comment-text');
    await card(page, commented.postID).locator('.action-comment').click();
    await expect.poll(() => sheetComments.allTextContents()).toEqual(['Is it still available?']);
    await page.locator('.sheet-close').click();

    // The empty function only gives the variable a first value. The Promise runs its callback at
    // once, so release already is the real resolver by the time the route is set up.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up after the first post's comments have arrived, so only the second post's are held
    // back. The request is not answered until release is called, which keeps the sheet in its
    // loading state for as long as the check needs.
    await page.route('**/GetComments?**', async (route) => {
      await held;
      await route.continue();
    });
    await card(page, quiet.postID).locator('.action-comment').click();
    await page.locator('.post-sheet .comments-loading').waitFor();
    // Checked twice: here while the answer is held, when old comments could still be standing
    // there, and again after release, when the empty answer has arrived.
    expect(await sheetComments.count()).toBe(0);
    release();
    await page.locator('.post-sheet .comments-loading').waitFor({ state: 'detached' });
    expect(await sheetComments.count()).toBe(0);
    await context.close();
  });
});

describe('pull to refresh', () => {
  it('brings a post written meanwhile to the top of the wall', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    await second.writePosts(1, { text: () => 'Written while you were reading' });
    // Gives the page half a second in which the new post could turn up unasked. Its absence then
    // shows that the pull below is what brings it.
    await page.waitForTimeout(500);
    expect(await page.locator('.post-card .post-text', { hasText: 'Written while you were reading' }).count()).toBe(0);
    await page.mouse.move(195, 320);
    await page.mouse.down();
    // Drags from 320 down to 720 in small steps, 27 moves in all, so that the page sees a
    // continuing pull and not one jump. The button stays down until the last move, and letting go
    // ends the pull.
    for (let y = 330; y <= 720; y += 15) await page.mouse.move(195, y);
    await page.mouse.up();
    await expect.poll(() => page.locator('.post-card').first().locator('.post-text').first().textContent(), { timeout: 10_000 })
      .toBe('Written while you were reading');
    await context.close();
  });
});

describe('photos that fail to upload', () => {
  it('stay on screen marked as failed and upload again on "try again"', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    // Refused (one that found no network waits for it instead, with the post).
    await page.route('**/UploadToServer.php', (route) => route.fulfill({ status: 400, body: 'refused' }));
    const composer = page.locator('.composer');
    // The wait for the file chooser has to start before the click that opens it.
    const chooser = page.waitForEvent('filechooser');
    await composer.locator('.photo-control').click();
    await (await chooser).setFiles({ name: 'stall.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await sampleJpeg(400, 300)) });
    await composer.locator('.picked-photo[data-state="failed"]').waitFor();
    expect(await composer.locator('.upload-failed').textContent()).toBe('Upload failed');

    // The refusal has to be lifted before the retry, or the second upload would fail like the
    // first.
    await page.unroute('**/UploadToServer.php');
    await composer.locator('.upload-retry').click();
    await composer.locator('.picked-photo[data-state="done"]').waitFor();
    // No file is chosen again, and there is still one photo: the retry reuses the failed one and
    // does not add another beside it.
    expect(await composer.locator('.picked-photo').count()).toBe(1);
    await context.close();
  });
});

describe('a like the service refuses', () => {
  it('is counted at once, then taken back with a short notice', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    const target = (await findPost(first, 'Shared market news 1'))!;
    // The refusal is held back for 400 ms, which leaves time to read the raised count before it is
    // taken back.
    await page.route('**/AddLike?**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":"Not now"}' });
    });
    await scrollToCard(page, target.postID);
    const theCard = card(page, target.postID);
    const count = theCard.locator('.like-count');
    const before = Number(await count.textContent());
    const refused = page.waitForResponse((r) => r.url().includes('/AddLike'));
    await theCard.locator('.action-like').click();
    // Read once, without a poll, because the count must rise before the service has answered.
    // Starting from 0 it shows 1 here and goes back to 0 after the refusal.
    expect(Number(await count.textContent())).toBe(before + 1);
    await refused;
    await expect.poll(() => count.textContent()).toBe(String(before));
    expect(await theCard.locator('.action-like').getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => toastMessages(page)).toContain('Your like did not go through.');
    await context.close();
  });

  it('is told in right to left too, in Arabic, its full stop at its end (the left)', async () => {
    const { context, page } = await openPhone(world, { lang: 2 });
    await signIn(world, page, demoMembers.first);
    const target = (await findPost(first, 'Shared market news 1'))!;
    // Refused without a delay, since this test looks only at the notice and not at the count. The
    // refusal in the test before leaves the post unliked, so the click is again a like.
    await page.route('**/AddLike?**', (route) => route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":"Not now"}' }));
    await scrollToCard(page, target.postID);
    await card(page, target.postID).locator('.action-like').click();
    const message = page.locator('ion-toast');
    await message.waitFor();
    // Measures where the characters are drawn, because the text alone cannot show on which side
    // the full stop ends up. It gives null until the toast holds its Arabic message, so the poll
    // waits for that.
    await expect.poll(() => message.evaluate((toast) => {
      const text = toast.shadowRoot?.querySelector('.toast-message')?.firstChild;
      if (!text?.textContent?.trim()) return null;
      const content = text.textContent;
      // Measures the single character at position i, using a range from i to i + 1 in the text
      // node.
      const box = (i: number) => {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        return range.getBoundingClientRect();
      };
      if (!content.startsWith('لم')) return null;
      const first = box(0);
      const stop = box(content.lastIndexOf('.'));
      // Both characters must be on one line, within 2 pixels, with the full stop left of the first
      // letter. Laid out left to right, the full stop would stand on the right instead.
      return Math.abs(stop.y - first.y) < 2 && stop.x < first.x;
    })).toBe(true);
    await context.close();
  });
});
