// What a member meets after leaving a profile, in headless Chromium at phone size against the
// reference service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoMembers, MemberSession } from '../../bench/feed-network';
import { memberId } from './people-support';
import { openLink, openPhone, signIn, startWorld, type PostsWorld } from '../posts/browser-support';

let world: PostsWorld;
/**
 * Signed in apart from the browser; here it serves to find the id of the member to block.
 */
let first: MemberSession;

beforeAll(async () => {
  world = await startWorld();
  first = await MemberSession.login(world.network.base, demoMembers.first);
}, 180_000);
afterAll(async () => world?.close());

/** The path of the page shown and how many openings the app has made so far. */
const shown = (page: Page) =>
  page.evaluate(() => {
    const app = (document.querySelector('#app') as Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__!;
    const provides = app._context.provides;
    // The provided object is found by its shape, an OpenLinks function, because its symbol key is
    // not at hand here.
    const scope = Object.getOwnPropertySymbols(provides)
      .map((key) => provides[key] as { OpenLinks?: unknown; currentPath?: string; view?: { key: number } })
      .find((value) => typeof value?.OpenLinks === 'function')!;
    return { path: scope.currentPath, opening: scope.view?.key ?? 0 };
  });

describe('Back after blocking a member', () => {
  it('leaves the wall for the page before the profile, never the blocked member\'s profile', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    // This comes before the block button is pressed, since Playwright dismisses dialogs that have
    // no listener.
    page.on('dialog', (dialog) => void dialog.accept());
    const blocked = await memberId(first, 'Emre Kaya');
    await page.locator('.frame-menu').click();
    await page.locator('.menu-entries ion-item', { hasText: 'My Likes' }).first().click();
    await page.locator('.activity-row').first().waitFor();
    // With My Likes opened before the profile, Back has a page to return to that is neither the
    // profile nor the wall.
    await openLink(page, 'Profile', blocked);
    await page.locator('.profile-block').click();
    await page.locator('.wall-page').waitFor();

    // Read once the wall is up. Back must raise the number, say from 4 to 5, before the path is
    // checked; until then the path could still be the wall's.
    const before = (await shown(page)).opening;
    await page.goBack();
    await expect.poll(async () => (await shown(page)).opening).toBeGreaterThan(before);
    expect((await shown(page)).path).toBe('Pages/MyLikes');
    await page.locator('.activity-row').first().waitFor();
    expect(await page.locator('.profile-page').count()).toBe(0);
    await context.close();
  });
});
