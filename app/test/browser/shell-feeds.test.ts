// The three feed pages as a member opens them on a slow network with the CPU slowed 4×:
// the page table's title and Back, one feed component with the parts its selector has,
// the posts of that selector, and Back to the wall.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled, signIn, useBrowser } from './support/browser';

const { openApp } = useBrowser();

const titleIs = (page: Page, text: string) =>
  page.waitForFunction((t) => document.querySelector('.frame-title')?.textContent === t, text, { timeout: 30_000 });

async function openMenuEntry(page: Page, label: string) {
  await page.locator('.frame-menu').click();
  await page.locator('.menu-entries ion-item').filter({ hasText: label }).click();
}

const feeds = [
  {
    name: 'Friends Posts', pageClass: 'friends-posts-page', composer: false, selector: (id: string) => id === '-2',
    open: (page: Page) => page.locator('.tab-bar ion-tab-button').filter({ hasText: 'Friends' }).click(),
  },
  {
    name: 'My Posts', pageClass: 'my-posts-page', composer: true, selector: (id: string) => Number(id) > 0,
    open: (page: Page) => openMenuEntry(page, 'My Posts'),
  },
];

describe('the feed pages', () => {
  it.each(feeds)('$name: its title, Back and parts, its own posts, and Back to the wall', async ({ name, pageClass, composer, selector, open }) => {
    const { context, page } = await openApp();
    await signIn(page);
    await settled(page);
    // The frame may be up a moment before the wall's code is in.
    await page.locator('.feed-page.wall-page .composer').waitFor();
    await expect(page.locator('.feed-page.wall-page .composer').count()).resolves.toBe(1);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 60_000, uploadThroughput: 30_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const asked = page.waitForRequest((r) => r.url().includes('/WebService.asmx/GetPosts?'), { timeout: 30_000 });
    await open(page);
    await titleIs(page, name);
    const customUser = new URL((await asked).url()).searchParams.get('CustomUserID') ?? '';
    expect(selector(customUser), `CustomUserID ${customUser}`).toBe(true);
    await page.locator(`.feed-page.${pageClass}`).waitFor({ timeout: 30_000 });
    await settled(page);
    await expect(page.locator('.frame-back').isVisible()).resolves.toBe(true);
    await expect(page.locator(`.feed-page.${pageClass} .composer`).count()).resolves.toBe(composer ? 1 : 0);
    await expect(page.locator(`.feed-page.${pageClass} .suggested-friends`).count()).resolves.toBe(0);

    await page.locator('.frame-back').click();
    await titleIs(page, '');
    await page.locator('.feed-page.wall-page').waitFor({ timeout: 30_000 });
    await expect(page.locator('.frame-back').isVisible()).resolves.toBe(false);
    await settled(page);
  });
});
