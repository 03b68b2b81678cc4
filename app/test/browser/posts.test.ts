// The wall, its cards, scrolling, composing, likes and comments in headless Chromium
// against the reference service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMembers, MemberSession, sampleJpeg } from '../../bench/feed-network';
import { card, openPhone, scrollContent, signIn, startWorld, type PostsWorld } from '../posts/browser-support';

let world: PostsWorld;
let first: MemberSession;
let second: MemberSession;
let picture: string;
/**
 * Together with the first member's two posts this makes at least 25, which is more than two pages
 * of ten, so the scrolling test has older posts to ask for.
 */
const otherPostCount = 23;

beforeAll(async () => {
  world = await startWorld();
  first = await MemberSession.login(world.network.base, demoMembers.first);
  second = await MemberSession.login(world.network.base, demoMembers.second);
  // The upload comes first because the post needs the name it returns.
  picture = await second.upload(await sampleJpeg());
  await second.writePosts(otherPostCount, {
    text: (i) => `Second member offer ${i + 1}`,
    // Only the last post gets the picture: i is 22 there, and its text is "Second member offer
    // 23".
    images: (i) => (i === otherPostCount - 1 ? [picture] : []),
  });
  await first.writePosts(2, { text: (i) => `First member own post ${i + 1}` });
}, 180_000);
afterAll(async () => world?.close());

/**
 * Reads the whole wall from the service, in its order, by passing the last postID of one page as
 * the MaxID of the next. An empty page ends it: 25 posts come as 10, 10 and 5, and a fourth call
 * finds nothing. The loop has no other limit, so it relies on the service moving on to older posts
 * with each call.
 */
const wallPosts = async (session: MemberSession) => {
  const all: Array<Record<string, any>> = [];
  for (let maxId = 0; ; ) {
    const page = (await session.call('GetPosts', {
      UserID: session.id, CategoryID: session.user.CategoryID, MaxID: maxId, CustomUserID: -1, PostSearch: '',
    })) as Array<Record<string, any>>;
    if (!page.length) return all;
    all.push(...page);
    maxId = page[page.length - 1].postID;
  }
};

describe('the wall\'s cards', () => {
  it('shows every element of a card in order, with the menu by ownership', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    const posts = await wallPosts(first);
    const own = posts.find((p) => p.Text === 'First member own post 2')!;
    const other = posts.find((p) => p.Text === `Second member offer ${otherPostCount}`)!;

    const ownCard = card(page, own.postID);
    await ownCard.locator('.card-menu').click();
    // The menu of the member's own post offers editing and deleting, that of someone else's
    // reporting and blocking.
    await expect.poll(() => ownCard.locator('.card-popup button').allInnerTexts()).toEqual(['Edit', 'Delete']);

    const otherCard = card(page, other.postID);
    await otherCard.locator('.card-menu').click();
    expect(await otherCard.locator('.card-popup button').allInnerTexts()).toEqual([
      'This Post Contain objectionable content.', 'Block This User',
    ]);
    // Reads the parts in one go inside the page, so a redraw cannot mix two states of the card.
    // querySelectorAll returns document order whatever the order of the selectors, which is what
    // makes the order check below meaningful. Only an element's first class is kept, so that class
    // has to be the one named in the list.
    const parts = await otherCard.evaluate((el) => ({
      order: [...el.querySelectorAll('.card-menu, .card-popup, .member-picture, .post-author, .post-date, .post-place, .post-type, .post-text, .post-image, .count-likes, .count-shares, .count-comments, .action-like, .action-comment, .action-share')]
        .map((e) => e.className.split(' ')[0]),
      date: el.querySelector('.post-date')!.textContent,
      place: el.querySelector('.post-place')!.textContent,
      image: (el.querySelector('.post-image') as HTMLImageElement).getAttribute('src'),
      imageLoading: (el.querySelector('.post-image') as HTMLImageElement).loading,
      counts: [el.querySelector('.count-shares')!.textContent, el.querySelector('.count-comments')!.textContent],
      actions: [...el.querySelectorAll('.post-actions button')].map((b) => b.textContent!.trim()),
    }));
    expect(parts.order).toEqual([
      'card-menu', 'card-popup', 'member-picture', 'post-author', 'post-date', 'post-place', 'post-type', 'post-text',
      'post-image', 'count-likes', 'count-shares', 'count-comments', 'action-like', 'action-comment', 'action-share',
    ]);
    // Only the shape is checked, as the time differs with each run.
    expect(parts.date).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    expect(parts.place).toBe(`${other.Country},${other.City}`);
    // getAttribute gives the address as it is written in the card, width included.
    expect(parts.image).toBe(`${world.network.base}Resources/Attachment/${picture}?w=480`);
    expect(parts.imageLoading).toBe('lazy');
    expect(parts.counts).toEqual(['0 Shares', '0 Comments']);
    expect(parts.actions).toEqual(['Like', 'Comment', 'Share']);

    // Dismissing the question cancels the report, so the card has to stay on the wall. The
    // listener must be there before the click that raises the question.
    page.once('dialog', (dialog) => void dialog.dismiss());
    await otherCard.locator('.menu-report-post').click();
    await expect.poll(() => card(page, other.postID).count()).toBe(1);
    await context.close();
  });
});

describe('scrolling the wall', () => {
  it('asks for older posts after the last card near the end, and stops at the end of the feed', async () => {
    const { context, page } = await openPhone(world);
    const maxIds: number[] = [];
    // Registered before signing in, so that the wall's first request, the one with MaxID 0, is
    // recorded too. The calls wallPosts makes do not come from this page and so do not appear in
    // the list.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/GetPosts')) maxIds.push(Number(url.searchParams.get('MaxID')));
    });
    await signIn(world, page, demoMembers.first);
    const posts = await wallPosts(first);
    await expect.poll(() => maxIds.length).toBeGreaterThanOrEqual(1);
    expect(maxIds[0]).toBe(0);

    const lastId = posts[posts.length - 1].postID;
    // Scrolls to the end again and again, as more cards arrive with each page, until the oldest
    // post is drawn. It stops after 100 rounds, and the expectation below then fails.
    for (let i = 0; i < 100 && (await card(page, lastId).count()) === 0; i++) {
      await scrollContent(page, 'end');
      await page.waitForTimeout(150);
    }
    expect(await card(page, lastId).count()).toBe(1);
    // At the very end, one more request finds nothing, and then the feed asks no more.
    await scrollContent(page, 'end');
    await expect.poll(() => maxIds[maxIds.length - 1]).toBe(lastId);
    // Works out the MaxID values the page should have sent: the last post of each full page of ten
    // and the last post of all. With 25 posts these are positions 9, 19 and 24, which makes four
    // requests with the first. With 30 posts the last position meets both conditions but is still
    // kept once.
    const pageEnds = posts.filter((_, i) => i % 10 === 9 || i === posts.length - 1).map((p) => p.postID);
    // Comparing the whole list also catches a page asked for twice or left out.
    expect(maxIds).toEqual([0, ...pageEnds]);
    // Leaves the end and comes back twice. If the page did not remember that the feed has ended,
    // each return could send another request.
    for (const step of [-400, 'end', -100, 'end'] as const) {
      await scrollContent(page, step);
      await page.waitForTimeout(150);
    }
    expect(maxIds.length).toBe(pageEnds.length + 1);
    // Only the cards near the viewport are in the document.
    expect(await page.locator('.post-card').count()).toBeLessThan(posts.length);
    await context.close();
  });
});

describe('composing', () => {
  it('checks the text first, then posts with a type and a photo that shows while it uploads', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    const alerts: string[] = [];
    // The dialogs must be answered here, or the first one would block the page and the clicks
    // after it.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    const composer = page.locator('.composer');
    // The first click finds no text and the second finds a text but no type, so the two messages
    // come in this order and nothing is posted yet.
    await composer.locator('.composer-post').click();
    await composer.locator('textarea').fill('Fresh dates from Medina, 10 kg boxes');
    await composer.locator('.composer-post').click();
    await expect.poll(() => alerts).toEqual(['Please Insert Text', 'Please Select Type']);

    await composer.locator('.type-select').click();
    // The name is taken from the service, so the test does not depend on what the types are
    // called.
    const types = await first.postTypes();
    await page.locator('ion-popover').getByText(types[1].Name, { exact: true }).click();
    // The popover lies over the page and has to be gone before the photo control is clicked.
    await page.locator('ion-popover').waitFor({ state: 'detached' });

    const chooser = page.waitForEvent('filechooser');
    await composer.locator('.photo-control').click();
    // Deliberately not a JPEG and wider than 2048 pixels, so the stored file shows both that it
    // was converted and that it was made smaller.
    const png = await (await import('sharp')).default({ create: { width: 3000, height: 1500, channels: 3, background: '#c87a3c' } }).png().toBuffer();
    await (await chooser).setFiles({ name: 'dates.png', mimeType: 'image/png', buffer: png });
    // Posting waits for the upload to finish, since the post is expected to carry the photo.
    await composer.locator('.picked-photo[data-state="done"]').waitFor();

    await composer.locator('.composer-post').click();
    const firstCard = page.locator('.post-card').first();
    await expect.poll(() => firstCard.locator('.post-text').first().textContent()).toBe('Fresh dates from Medina, 10 kg boxes');
    expect(await firstCard.locator('.post-type').first().textContent()).toBe(types[1].Name);
    expect(await firstCard.locator('.post-image').count()).toBe(1);
    expect(await composer.locator('textarea').inputValue()).toBe('');
    expect(await composer.locator('.picked-photo').count()).toBe(0);

    const [saved] = (await wallPosts(first)).filter((p) => p.Text === 'Fresh dates from Medina, 10 kg boxes');
    // Compares the stored type by its ID, where the card above was checked by name.
    expect(saved.SubCategoryID).toBe(types[1].pmk_ID);
    const stored = await fetch(`${world.network.base}Resources/Attachment/${saved.PostImages[0].Image}`);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    const size = await (await import('sharp')).default(Buffer.from(await stored.arrayBuffer())).metadata();
    expect(Math.max(size.width!, size.height!)).toBeLessThanOrEqual(2048);
    await context.close();
  });
});

describe('likes', () => {
  it('counts a like at once, stores it, and an unlike takes it back', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    // This post, number 22, is liked by nobody in the other tests, so the count starts at 0.
    const target = (await wallPosts(first)).find((p) => p.Text === `Second member offer ${otherPostCount - 1}`)!;
    const theCard = card(page, target.postID);
    const likes = () => theCard.locator('.like-count').textContent();
    expect(await likes()).toBe('0');

    const liked = page.waitForResponse((r) => r.url().includes('/AddLike'));
    await theCard.locator('.action-like').click();
    // Read before the response is waited for, because the count is meant to change with the click
    // itself.
    expect(await likes()).toBe('1');
    await liked;
    expect(await theCard.locator('.action-like').getAttribute('aria-pressed')).toBe('true');
    // Asked through the other member's session, so it shows what the service has stored and not
    // what this page believes. The list must hold exactly one like.
    expect(await second.call('GetLikes', { PostID: target.postID })).toEqual([expect.objectContaining({ UserID: first.id })]);

    // The same button now sends RemoveLike, because the post is already liked.
    const unliked = page.waitForResponse((r) => r.url().includes('/RemoveLike'));
    await theCard.locator('.action-like').click();
    expect(await likes()).toBe('0');
    await unliked;
    expect(await second.call('GetLikes', { PostID: target.postID })).toEqual([]);
    await context.close();
  });
});

describe('comments', () => {
  it('writes a comment and a reply under it', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    const target = (await wallPosts(first)).find((p) => p.Text === `Second member offer ${otherPostCount - 2}`)!;
    await card(page, target.postID).locator('.action-comment').click();
    const sheet = page.locator('.comments-section');
    await sheet.waitFor();

    // The first box is the one for new comments; opening a reply adds another under its comment.
    await sheet.locator('.comment-box input').first().fill('Is the price per box?');
    await sheet.locator('.comment-send').first().click();
    // The direct child selector leaves replies out, which are nested inside the comment they
    // answer.
    const top = sheet.locator('.comment-list > .comment-item').first();
    await expect.poll(() => top.locator('.comment-text').first().textContent()).toBe('Is the price per box?');

    await top.locator('.comment-reply').click();
    const thread = top.locator('.comment-thread');
    await thread.locator('input').fill('Yes, and delivery is free');
    await thread.locator('.comment-send').click();
    await expect.poll(() => sheet.locator('.comment-thread .comment-reply-item .comment-text').allTextContents()).toEqual(['Yes, and delivery is free']);
    // Replies are counted too: one comment and one reply make 2.
    expect(await sheet.locator('.comments-count').textContent()).toBe('2 Comments');
    await page.locator('.sheet-close').click();
    // The card on the wall has to take over the new count once the sheet is closed.
    await expect.poll(() => card(page, target.postID).locator('.count-comments').textContent()).toBe('2 Comments');

    const stored = (await second.call('GetComments', {
      PostID: target.postID, UserID: second.id, CountryID: second.user.CountryID, PostUser: second.id,
    })) as Array<Record<string, any>>;
    const question = stored.find((c) => c.Comment === 'Is the price per box?')!;
    // A reply points to its comment by holding that comment's pmk_ID in its own CommentID.
    expect(stored.find((c) => c.Comment === 'Yes, and delivery is free')!.CommentID).toBe(question.pmk_ID);
    await context.close();
  });
});

describe('text direction', () => {
  it.each([
    { lang: 1 as const, dir: 'ltr', menuOnRight: true },
    { lang: 2 as const, dir: 'rtl', menuOnRight: false },
  ])('language $lang lays the cards out $dir', async ({ lang, dir, menuOnRight }) => {
    const { context, page } = await openPhone(world, { lang });
    await signIn(world, page, demoMembers.first);
    expect(await page.locator('ion-app').getAttribute('dir')).toBe(dir);
    const firstCard = page.locator('.post-card').first();
    const menu = (await firstCard.locator('.card-menu').boundingBox())!;
    const author = (await firstCard.locator('.post-author').first().boundingBox())!;
    // Half of 390 is 195, the middle of the screen. Menu and author start in opposite halves, so
    // one flag serves both checks: in right to left it is false, with the menu starting on the
    // left and the author on the right.
    expect(menu.x > 390 / 2).toBe(menuOnRight);
    expect(author.x < 390 / 2).toBe(menuOnRight);
    // What the member types runs in its own direction, so an English draft keeps its full stop at the end.
    await page.locator('.composer textarea').fill('Fresh dates in stock.');
    // The expected direction is ltr for both languages, as it follows the typed text and not the
    // page.
    await expect.poll(() => page.locator('.composer textarea').evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    await context.close();
  });
});
