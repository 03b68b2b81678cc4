// Writing without a network: posts and comments wait in the outbox, shown in place, and
// reach the service once each, in order, when the network is back; a refusal keeps the
// text with its reason; "Cancel" sends nothing; a lost answer makes no second post.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMembers, MemberSession } from '../../bench/feed-network';
import { card, openPhone, signIn, startWorld, networkBack, writePost, type PostsWorld } from '../posts/browser-support';
import { noticeTexts } from './faults-support';

/**
 * `first` talks to the service directly, as the same member the pages sign in as. It shows what
 * was really stored, whatever the screen says, and setting a browser context offline does not
 * affect it.
 */
let world: PostsWorld;
let first: MemberSession;
let typeName: string;

/**
 * Matches the whole text, so the length of the result is the number of times a post was stored.
 * The tests share one database, which is why each uses wording of its own.
 */
const postsWith = async (text: string) =>
  ((await first.call('GetPosts', { UserID: first.id, CategoryID: first.user.CategoryID, MaxID: 0, CustomUserID: first.id, PostSearch: '' })) as Array<{ postID: number; Text: string }>).filter(
    (p) => p.Text === text,
  );
const commentsWith = async (postId: number, text: string) =>
  ((await first.call('GetComments', { PostID: postId, UserID: first.id, CountryID: first.user.CountryID, PostUser: first.id })) as Array<{ Comment: string }>).filter(
    (c) => c.Comment === text,
  );
/**
 * Takes the first match, so the text must not have been posted before; otherwise the id could
 * belong to another post.
 */
const newPostId = async (text: string) => {
  await first.writePosts(1, { text: () => text });
  return (await postsWith(text))[0].postID;
};


/**
 * Returns right after the click without waiting for an outcome, because callers expect different
 * ones. The post's card must already be on the page.
 */
async function writeComment(page: Page, postId: number, text: string) {
  await card(page, postId).locator('.action-comment').click();
  const box = page.locator('.post-sheet .comment-box').first();
  await box.locator('textarea, input').first().fill(text);
  await box.locator('.comment-send').click();
}

/**
 * `hasText` matches part of the text, so two items waiting at the same time must not contain each
 * other's wording.
 */
const unsent = (page: Page, text: string) => page.locator('.unsent-item', { hasText: text });

beforeAll(async () => {
  world = await startWorld();
  first = await MemberSession.login(world.network.base, demoMembers.first);
  typeName = (await first.postTypes())[0].Name;
}, 180_000);
afterAll(async () => world?.close());

describe('the outbox', () => {
  it('keeps a post and a comment written offline across a closed page, then sends each once as ordinary items', async () => {
    // Written before the sign-in, so the wall loaded online already has the card that is commented
    // on offline.
    const postId = await newPostId('Sugar, 50 kg bags');
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    await context.setOffline(true);
    await writePost(page, 'Written in the basement', typeName);
    await expect.poll(() => unsent(page, 'Written in the basement').locator('.unsent-state').textContent()).toBe('Waiting for network');
    // The composer is emptied although nothing was sent: from here on the outbox alone holds the
    // text.
    expect(await page.locator('.composer textarea').inputValue()).toBe('');
    // A write kept for later is no error (a list asked for offline may say so).
    expect(await noticeTexts(page)).not.toContain('Network Error !!');
    await writeComment(page, postId, 'Still there tomorrow?');
    await expect.poll(() => unsent(page, 'Still there tomorrow?').locator('.unsent-state').textContent()).toBe('Waiting for network');
    // Closed while still offline, so neither item can have left from this page; whatever arrives
    // later was kept in storage.
    await page.close();

    // The network is back before the new page exists, so the start of the app has to trigger the
    // sending, not a change from offline to online.
    await context.setOffline(false);
    const again = await context.newPage();
    await again.goto(world.network.base);
    await expect.poll(() => again.locator('.post-card .post-text', { hasText: 'Written in the basement' }).count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(async () => (await commentsWith(postId, 'Still there tomorrow?')).length).toBe(1);
    expect(await again.locator('.unsent-item').count()).toBe(0);
    // Asks the service, since a post stored twice could still be missed by looking at the page.
    expect(await postsWith('Written in the basement')).toHaveLength(1);
    await context.close();
  });

  it('sends when the network returns in the same page, saying so; "Cancel" sends nothing', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    await context.setOffline(true);
    await writePost(page, 'Dropped before sending', typeName);
    await writePost(page, 'Sent on return', typeName);
    await expect.poll(() => unsent(page, 'Sent on return').locator('.unsent-state').textContent()).toBe('Waiting for network');
    await unsent(page, 'Dropped before sending').locator('.unsent-cancel').click();
    expect(await page.locator('.network-notice').textContent()).toBe('Offline');
    await context.setOffline(false);
    // Two posts were written and one cancelled, so the notice counts 1. A cancelled item still in
    // the queue would make it 2.
    await expect.poll(() => page.locator('.network-notice').textContent()).toBe('Back online, sending 1');
    await expect.poll(() => page.locator('.post-card .post-text', { hasText: 'Sent on return' }).count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => page.locator('.unsent-item').count()).toBe(0);
    expect(await postsWith('Sent on return')).toHaveLength(1);
    // Checked once the outbox is empty. The cancelled post was written first, so had it stayed
    // queued it would have been sent by now.
    expect(await postsWith('Dropped before sending')).toHaveLength(0);
    await context.close();
  });

  it('a comment refused once the network is back shows the reason with its text, and "Edit" gives the text back', async () => {
    const postId = await newPostId('Tea, gone soon');
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    await context.setOffline(true);
    await writeComment(page, postId, 'I take it all');
    // The comment must be in the outbox before its post is deleted, so that the refusal meets a
    // write that was already waiting.
    await unsent(page, 'I take it all').waitFor();
    // Goes through the member's own session outside the browser, so it reaches the service while
    // the page is offline.
    await first.call('DeletePost', { UserID: first.id, PostID: postId });
    await context.setOffline(false);
    const item = unsent(page, 'I take it all');
    await expect.poll(() => item.getAttribute('class'), { timeout: 15_000 }).toContain('unsent-refused');
    expect(await item.locator('.unsent-state').textContent()).toMatch(/post/i);
    // "Edit" moves the text rather than copying it: the checks below want it in the comment box
    // and the unsent item gone.
    await item.locator('.unsent-edit').click();
    await expect.poll(() => page.locator('.post-sheet .comment-box textarea, .post-sheet .comment-box input').first().inputValue()).toBe('I take it all');
    expect(await page.locator('.unsent-item').count()).toBe(0);
    await context.close();
  });

  it('a post whose answer was lost on the way is sent again under its key and stored once', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    // The service gets the post and stores it; the answer never reaches the app.
    await page.route('**/WebService.asmx/AddPost*', async (route) => {
      // `route.fetch` really performs the request, so the post is stored before the abort makes
      // the app see a failure. With `times: 1` the resend is not intercepted.
      await route.fetch();
      await route.abort('connectionreset');
    }, { times: 1 });
    await writePost(page, 'Answer lost in the lorry', typeName);
    await unsent(page, 'Answer lost in the lorry').waitFor();
    // Pins the state under test: the service already has one copy while the app still lists the
    // post as unsent.
    expect(await postsWith('Answer lost in the lorry')).toHaveLength(1);
    // The browser says the network is back: the outbox goes, under the same key.
    await networkBack(context);
    await expect.poll(() => page.locator('.unsent-item').count(), { timeout: 15_000 }).toBe(0);
    // Still 1 after the resend; had the service taken it for a new post, this would be 2.
    expect(await postsWith('Answer lost in the lorry')).toHaveLength(1);
    await context.close();
  });
});
