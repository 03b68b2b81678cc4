// Accessibility of the main screens, checked with axe-core in Chromium at phone size in
// both directions: no serious or critical violation.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMembers, MemberSession, sampleJpeg } from '../../bench/feed-network';
import { card, openPhone, signIn, startWorld, type PostsWorld } from '../posts/browser-support';
import { sheetShown, withScope } from './faults-support';

// Evaluated through the browser's protocol: the app's content security policy allows no inline script.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Filled once in beforeAll and shared by the tests below; each test opens its own phone context on
 * it, so sign-ins don't carry over from one test to the next.
 */
let world: PostsWorld;
let first: MemberSession;
/**
 * The post of the first member that carries the comment. It has no value until beforeAll has run,
 * so the screens below read it inside their open functions and not while the table is being built.
 */
let postId: number;

beforeAll(async () => {
  world = await startWorld();
  first = await MemberSession.login(world.network.base, demoMembers.first);
  const second = await MemberSession.login(world.network.base, demoMembers.second);
  const picture = await second.upload(await sampleJpeg(320, 240));
  // The index counts from 0, so only the third post, "Offer 3", carries the picture. The photo
  // test at the end needs it, as it waits for a card with an image to open.
  await second.writePosts(3, { text: (i) => `Offer ${i + 1}`, images: (i) => (i === 2 ? [picture] : []) });
  await first.writePosts(2, { text: (i) => `Own stall ${i + 1}` });
  // With CustomUserID set to the member's own id the list holds that member's posts, and its first
  // entry is taken. Which of the two "Own stall" posts that is does not matter, because the
  // comment is added to the same id just below.
  const [own] = (await first.call('GetPosts', {
    UserID: first.id, CategoryID: first.user.CategoryID, MaxID: 0, CustomUserID: first.id, PostSearch: '',
  })) as Array<{ postID: number }>;
  postId = own.postID;
  // CommentID -1 makes this a comment of its own and not a reply to another. Without it the sheet
  // and the single post page would have no comment text, and the waits for .comment-text would
  // time out.
  await second.call('AddComment', {
    PostID: postId, UserID: second.id, Comment: 'Still there?', CommentID: -1, CountryID: second.user.CountryID, PostUser: first.id, Image: '',
  });
}, 180_000);
// If startWorld fails, world is still undefined; the optional call then keeps the teardown from
// adding a second error to the first.
afterAll(async () => world?.close());

/**
 * What a failed check prints for one broken rule: enough to find the rule and the elements without
 * axe-core's full report.
 */
interface Found {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical violations axe-core finds in the page as it is now. */
async function seriousViolations(page: Page): Promise<Found[]> {
  // Running the source defines window.axe in the current document, and the next evaluate relies on
  // that. A navigation discards it, so it is loaded anew on each call, after the screen has been
  // opened.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string; help: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Minor and moderate findings are dropped here. At most four elements are kept per rule, so a
    // rule broken by 30 cards still gives a short message; a target is a list of selectors, joined
    // into one string.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.slice(0, 4).map((n) => n.target.join(' ')) }));
  });
}

/**
 * Each open must return only once its screen is drawn, because the scan starts right after it and
 * sees just what is in the document at that moment. The signed-in screens start from a fresh
 * context, so each one signs in for itself.
 */
const screens: Array<{ name: string; open(page: Page): Promise<void> }> = [
  { name: 'the login page', open: async (page) => {
    await page.goto(world.network.base);
    await page.locator('.login-phone input').waitFor();
    // The fields can be there while the overlay still covers them; waiting for its removal keeps
    // the scan to the login page itself. The wait ends at once if there is no overlay.
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });
  } },
  { name: 'the wall with the comments sheet open', open: async (page) => {
    await signIn(world, page, demoMembers.first);
    await card(page, postId).locator('.action-comment').click();
    await expect.poll(() => sheetShown(page)).toBe(true);
    await page.locator('.post-sheet .comment-text').first().waitFor();
    // The sheet already counts as shown and its comment is drawn; this pause gives any remaining
    // movement time to end, since axe-core judges colours and overlaps as they are at the moment
    // of the scan.
    await page.waitForTimeout(400);
  } },
  { name: 'Friends Posts', open: async (page) => {
    await signIn(world, page, demoMembers.first);
    await withScope(page, (scope) => scope.Redirect('Pages/FriendsPosts'));
    await page.locator('.friends-posts-page .post-card').first().waitFor();
  } },
  { name: 'My Posts', open: async (page) => {
    await signIn(world, page, demoMembers.first);
    await withScope(page, (scope) => scope.Redirect('Pages/MyPosts'));
    await page.locator('.my-posts-page .post-card').first().waitFor();
  } },
  { name: 'the single post page', open: async (page) => {
    await signIn(world, page, demoMembers.first);
    // The id is handed over as an argument because the callback works on the app's scope in the
    // page, where the variables of this test file don't exist.
    await withScope(page, (scope, id) => scope.Redirect('Pages/Post', { PostID: id }), postId);
    await page.locator('.single-post-page .post-card').waitFor();
    await page.locator('.single-post-page .comment-text').first().waitFor();
  } },
];

// Two directions times five screens gives ten checks. The language is what turns the direction: 2
// is the right-to-left one.
describe.each([{ dir: 'left to right', lang: 1 as const }, { dir: 'right to left', lang: 2 as const }])('in $dir', ({ lang }) => {
  it.each(screens)('$name has no serious or critical axe-core violation', async ({ open }) => {
    const { context, page } = await openPhone(world, { lang });
    await open(page);
    // Compared with an empty list and not by length, so a failure prints the rules and the
    // elements concerned.
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });
});

describe('controls', () => {
  it('have distinct names, say what they count, and are at least 44 by 44 px to the finger', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    await card(page, postId).locator('.action-comment').click();
    await page.locator('.post-sheet .comment-menu-control').first().waitFor();
    const names = await page.evaluate(() => {
      const name = (selector: string) => document.querySelector(selector)?.getAttribute('aria-label');
      // The toolbar button's name sits on the inner button in the component's shadow root, which a
      // plain document query can't reach. If that has no label, the one on the host element is
      // used.
      return {
        toolbar: (document.querySelector('.frame-menu') as HTMLElement & { shadowRoot: ShadowRoot } | null)?.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? name('.frame-menu'),
        card: name('.post-card .card-menu'),
        comment: name('.post-sheet .comment-menu-control'),
        likes: name('.post-card .count-likes'),
      };
    });
    // Two controls with the same name would shrink the set to 2.
    expect(new Set([names.toolbar, names.card, names.comment]).size).toBe(3);
    // The label has to hold the number along with the word, as in "3 likes"; a bare "likes" fails.
    expect(names.likes).toMatch(/\d+ likes/);

    const small = await page.evaluate(() => {
      const selectors = ['.post-sheet .comment-send', '.post-sheet .comment-menu-control', '.post-sheet .comment-reply', '.post-sheet .sheet-close',
        '.post-sheet .comment-author', '.post-sheet .photo-control'];
      // Sizes are rounded before they are compared, so 43.6 px counts as 44 and passes, while 43.4
      // px counts as 43 and is listed. Only the boxes that are too small remain, each with its
      // selector.
      return selectors.flatMap((selector) => [...document.querySelectorAll(selector)].map((el) => {
        const box = el.getBoundingClientRect();
        return { selector, width: Math.round(box.width), height: Math.round(box.height) };
      })).filter((b) => b.width < 44 || b.height < 44);
    });
    expect(small).toEqual([]);
    // The sheet is closed before the controls on the cards are measured.
    await page.locator('.sheet-close').click();
    const smallOnCards = await page.evaluate(() => {
      const selectors = ['.card-menu', '.post-image-open', '.post-author', '.action-like', '.action-comment', '.action-share', '.count-likes', '.count-comments'];
      // The first three matches of each selector stand for the rest, as the cards repeat the same
      // controls.
      return selectors.flatMap((selector) => [...document.querySelectorAll(`.post-card ${selector}`)].slice(0, 3).map((el) => {
        const box = el.getBoundingClientRect();
        return { selector, width: Math.round(box.width), height: Math.round(box.height) };
      })).filter((b) => b.width < 44 || b.height < 44);
    });
    expect(smallOnCards).toEqual([]);
    await context.close();
  });

  it('a post\'s photo has a text alternative and opens from the keyboard', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    const photo = page.locator('.post-card .post-image-open').first();
    await photo.waitFor();
    // Fails for a missing alt as well as for an empty one, which would mark the photo as
    // decoration.
    expect(await photo.locator('img').getAttribute('alt')).toBeTruthy();
    await photo.focus();
    // The wait begins before the key press and is awaited after it; started later, it could miss a
    // page that opens at once.
    const opened = context.waitForEvent('page');
    await page.keyboard.press('Enter');
    expect((await opened).url()).toContain('Resources/Attachment/');
    await context.close();
  });

  it('the login page is a form whose fields password managers know', async () => {
    const { context, page } = await openPhone(world);
    await page.goto(world.network.base);
    await page.locator('.login-phone input').waitFor();
    const fields = await page.evaluate(() =>
      [...document.querySelectorAll('form.login-form input')].map((i) => [(i as HTMLInputElement).type, i.getAttribute('autocomplete')]));
    // Checks the order and the number of fields too: the phone number first, as the user name,
    // then the password, and no third input in the form.
    expect(fields).toEqual([['tel', 'username'], ['password', 'current-password']]);
    await context.close();
  });
});
