// Faults met in use on comments and photos: counts that keep reported comments' replies,
// replies with no hint that they are there, and a picked file that is not a picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMembers, MemberSession } from '../../bench/feed-network';
import { card, openPhone, signIn, startWorld, type PostsWorld } from '../posts/browser-support';
import { noticeTexts } from './faults-support';

/**
 * The tests share this one thread and run in order: the reply hint test must come before the
 * report test, which takes the thread away for the first member.
 */
let world: PostsWorld;
let first: MemberSession;
let second: MemberSession;
let postId: number;

beforeAll(async () => {
  world = await startWorld();
  first = await MemberSession.login(world.network.base, demoMembers.first);
  second = await MemberSession.login(world.network.base, demoMembers.second);
  await first.writePosts(1, { text: () => 'Rice at a good price' });
  const [post] = (await first.call('GetPosts', {
    UserID: first.id, CategoryID: first.user.CategoryID, MaxID: 0, CustomUserID: first.id, PostSearch: '',
  })) as Array<{ postID: number }>;
  postId = post.postID;
  // Adds a comment to the seeded post in the name of the given member. CommentID is the comment
  // being answered; its default of -1 makes a comment of its own.
  const comment = (by: MemberSession, text: string, CommentID = -1) =>
    by.call('AddComment', { PostID: postId, UserID: by.id, Comment: text, CommentID, CountryID: by.user.CountryID, PostUser: first.id, Image: '' });
  // The answer to AddComment is a list of comments, so the new one is found by its text. Its
  // pmk_ID is needed to hang the two replies below on it.
  const answered = (await comment(second, 'Is it still there?')) as Array<{ pmk_ID: number; Comment: string }>;
  const asked = answered.find((c) => c.Comment === 'Is it still there?')!;
  await comment(first, 'Yes, come by', asked.pmk_ID);
  await comment(second, 'See you then', asked.pmk_ID);
  // A second comment without replies. The post now holds two comments and two replies, 4 in all,
  // which is the count the report test starts from.
  await comment(second, 'Also: any sugar?');
}, 180_000);
afterAll(async () => world?.close());

describe('comments', () => {
  it('a closed thread says how many replies it holds and opens on a tap', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    await card(page, postId).locator('.action-comment').click();
    const asked = page.locator('.post-sheet .comment-item[data-comment-id]', { hasText: 'Is it still there?' }).first();
    await expect.poll(() => asked.locator('.comment-replies-hint').textContent()).toBe('View 2 replies');
    // The comment without replies must show no hint at all, not one that says 0.
    expect(await page.locator('.post-sheet .comment-item', { hasText: 'Also: any sugar?' }).locator('.comment-replies-hint').count()).toBe(0);
    await asked.locator('.comment-replies-hint').click();
    // The replies come in the order in which they were written in beforeAll.
    await expect.poll(() => asked.locator('.comment-reply-item .comment-text').allTextContents()).toEqual(['Yes, come by', 'See you then']);
    expect(await asked.locator('.comment-replies-hint').count()).toBe(0);
    await context.close();
  });

  it('reporting a comment takes its replies out of the counts too', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    await card(page, postId).locator('.action-comment').click();
    const count = page.locator('.post-sheet .comments-count');
    // Waiting for the full count of 4 makes sure that the later 1 is a change caused by the
    // report, and not a number from a half-loaded sheet.
    await expect.poll(() => count.textContent()).toContain('4');
    const asked = page.locator('.post-sheet .comment-item', { hasText: 'Is it still there?' }).first();
    await asked.locator('.comment-menu-control').first().click();
    // Registered before the click that raises the confirmation: with no listener Playwright
    // dismisses dialogs by itself, and the report would be cancelled.
    page.once('dialog', (dialog) => void dialog.accept());
    await asked.locator('.menu-report-comment').first().click();
    await expect.poll(() => page.locator('.post-sheet .comment-text').allTextContents()).toEqual(['Also: any sugar?']);
    // The reported comment and its two replies go together: 4 - 3 = 1. Taking away the comment
    // alone would leave 3.
    await expect.poll(() => count.textContent()).toContain('1');
    await page.locator('.sheet-close').click();
    // The card keeps its own count on the wall, so it is checked separately once the sheet is
    // closed.
    await expect.poll(() => card(page, postId).locator('.count-comments').textContent()).toContain('1');
    await context.close();
  });
});

describe('picking a photo', () => {
  it('a file that is not a picture gets a short notice and adds nothing', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    // The listener has to be in place before the click, or the file chooser event could pass
    // unseen.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.composer .photo-control').click();
    await (await chooser).setFiles({ name: 'prices.txt', mimeType: 'text/plain', buffer: Buffer.from('rice 10, sugar 12') });
    await expect.poll(() => noticeTexts(page)).toContain('This file is not a picture.');
    // Read only after the notice has appeared, when the file has been dealt with; earlier, a count
    // of 0 would prove nothing.
    expect(await page.locator('.composer .picked-photo').count()).toBe(0);
    await context.close();
  });
});
