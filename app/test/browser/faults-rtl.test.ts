// Faults met in use in right to left and with gestures: counts read backwards, English
// member texts aligned to the wrong side, the menu button away from its drawer, and the
// edge swipe also taken by the browser as swipe-back.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMembers, MemberSession } from '../../bench/feed-network';
import { openPhone, signIn, startWorld, type PostsWorld } from '../posts/browser-support';

let world: PostsWorld;

beforeAll(async () => {
  world = await startWorld();
  const second = await MemberSession.login(world.network.base, demoMembers.second);
  await second.writePosts(2, { text: (i) => `Fresh dates for sale ${i + 1}` });
}, 180_000);
afterAll(async () => world?.close());

/** Where the first character of `text` inside the element sits, against where `other` sits. */
const readsInOrder = (page: Page, selector: string, before: string, after: string) =>
  page.locator(selector).first().evaluate((el, [a, b]) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const boxOf = (wanted: string) => {
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent!.indexOf(wanted);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + 1);
        return range.getBoundingClientRect();
      }
      return null;
    };
    const first = boxOf(a);
    walker.currentNode = el;
    const second = boxOf(b);
    return !!first && !!second && first.x < second.x;
  }, [before, after] as const);

describe('right to left', () => {
  it('counts read "0 Comments", number first, and English texts line up at their own start', async () => {
    const { context, page } = await openPhone(world, { lang: 2 });
    await signIn(world, page, demoMembers.first);
    const card = page.locator('.post-card', { hasText: 'Fresh dates for sale 2' }).first();
    expect(await readsInOrder(page, '.post-card:has-text("Fresh dates for sale 2") .count-comments', '0', 'C')).toBe(true);
    expect(await readsInOrder(page, '.post-card:has-text("Fresh dates for sale 2") .count-shares', '0', 'S')).toBe(true);
    const text = card.locator('.post-text').first();
    const [box, start] = await text.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return [el.getBoundingClientRect().left, range.getBoundingClientRect().left];
    });
    expect(Math.abs(start - box)).toBeLessThan(2);
    await context.close();
  });

  it('the composer\'s length counter reads "0 / 4000", what is typed first', async () => {
    const { context, page } = await openPhone(world, { lang: 2 });
    await signIn(world, page, demoMembers.first);
    const counter = '.wall-page .composer-text .counter';
    await page.locator(counter).first().waitFor();
    expect(await readsInOrder(page, counter, '0', '4')).toBe(true);
    await context.close();
  });

  it('Back, at the toolbar\'s left, points left', async () => {
    const { context, page } = await openPhone(world, { lang: 2 });
    await signIn(world, page, demoMembers.first);
    await page.locator('.counter-button[data-counter="Search"]').click();
    const icon = page.locator('.frame-back ion-icon');
    await icon.waitFor();
    expect((await page.locator('.frame-back').boundingBox())!.x).toBeLessThan(390 / 2);
    // ionicons mirrors an arrow in a right-to-left document by scaling its inner box by -1.
    await expect.poll(() => icon.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.icon-inner')!).transform)).toBe('none');
    await context.close();
  });

  it('the menu button sits on the side the menu opens from', async () => {
    const { context, page } = await openPhone(world, { lang: 2 });
    await signIn(world, page, demoMembers.first);
    const button = (await page.locator('.frame-menu').boundingBox())!;
    await page.locator('.frame-menu').click();
    await expect.poll(async () => (await page.locator('ion-menu.side-menu .menu-inner').boundingBox())?.x).toBe(0);
    expect(button.x + button.width / 2).toBeLessThan(390 / 2);
    await context.close();
  });
});

describe('the edge swipe', () => {
  it('is the app\'s alone: the browser\'s swipe-back is off, and the swipe opens the menu', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    const behaviour = await page.evaluate(() => [document.documentElement, document.body].map((el) => getComputedStyle(el).overscrollBehaviorX));
    expect(behaviour).toEqual(['none', 'none']);
    const url = page.url();
    const menuLeft = async () => (await page.locator('ion-menu.side-menu .menu-inner').boundingBox())?.x;
    // The menu's gesture is set up a moment after the wall shows; a swipe before that is
    // nobody's, so the swipe is made again until the menu has taken one (never the browser).
    await expect
      .poll(async () => {
        await page.mouse.move(4, 400);
        await page.mouse.down();
        for (let x = 10; x <= 260; x += 25) await page.mouse.move(x, 402);
        await page.mouse.up();
        expect(page.url()).toBe(url);
        await page.waitForTimeout(400);
        return menuLeft();
      }, { timeout: 15_000, interval: 200 })
      .toBe(0);
    expect(page.url()).toBe(url);
    await context.close();
  });
});
