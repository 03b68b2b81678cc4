// The built app in headless Chromium against the reference service, for the posts
// browser suite.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { demoPassword, type Network } from '../../bench/feed-network';
import { startTestService } from '../browser/support/service';

export interface PostsWorld {
  network: Network;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * The app that the suite's global setup built, served by a service of this file's
 * own (fresh database), and one Chromium.
 */
export async function startWorld(): Promise<PostsWorld> {
  const service = await startTestService(inject('appDir'));
  const browser = await chromium.launch({ executablePath: inject('chromiumPath'), args: ['--no-sandbox'] });
  return {
    network: { base: service.url.endsWith('/') ? service.url : `${service.url}/`, close: () => service.close() },
    browser,
    async close() {
      await browser.close();
      await service.close();
    },
  };
}

/**
 * A phone-sized page in a fresh context; `lang` 2 starts right to left. The app's
 * service worker is kept out so that tests can stand in for the service's answers.
 */
export async function openPhone(world: PostsWorld, options: { lang?: 1 | 2 } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await world.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, serviceWorkers: 'block' });
  if (options.lang === 2) await context.addInitScript(() => window.localStorage.setItem('LangID', '2'));
  const page = await context.newPage();
  return { context, page };
}

/** Signs in through the login page and waits for the wall's first card. */
export async function signIn(world: PostsWorld, page: Page, mobile: string): Promise<void> {
  await page.goto(world.network.base);
  const inputs = page.locator('ion-input input, input:not([type=file])');
  await inputs.nth(1).waitFor();
  // The login page may still be filling in a stored phone number as it opens.
  for (let i = 0; i < 20; i++) {
    await inputs.nth(0).fill(mobile);
    await inputs.nth(1).fill(demoPassword);
    await page.waitForTimeout(100);
    if ((await inputs.nth(0).inputValue()) === mobile && (await inputs.nth(1).inputValue()) === demoPassword) break;
  }
  await page.getByRole('button', { name: /login/i }).first().click();
  try {
    await page.locator('.post-card').first().waitFor({ timeout: 15_000 });
  } catch (error) {
    await page.screenshot({ path: `/tmp/posts-signin-${Date.now()}.png` });
    throw error;
  }
}

/** Scrolls the frame's content area by `dy` pixels (or to its end). */
export async function scrollContent(page: Page, to: 'end' | 'top' | number): Promise<void> {
  await page.evaluate(async (target) => {
    const content = (document.querySelector('ion-content.page-content') ?? document.querySelector('.post-feed')!.closest('ion-content')) as HTMLIonContentElement;
    const el = await content.getScrollElement();
    el.scrollTop = target === 'end' ? el.scrollHeight : target === 'top' ? 0 : el.scrollTop + target;
    el.dispatchEvent(new Event('scroll'));
  }, to);
}

/** The card of a post by its id (scrolled into the rendered window first). */
export function card(page: Page, postId: number | string) {
  return page.locator(`.post-card[data-post-id="${postId}"]`);
}

/**
 * Opens a page by name and target id the way a push notification's "View" does,
 * through the app's own `OpenLinks`.
 */
export async function openLink(page: Page, name: string, to: number | string): Promise<void> {
  await page.evaluate(
    ([pageName, target]) => {
      const app = (document.querySelector('#app') as Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__;
      if (!app) throw new Error('the app is not mounted');
      const provides = app._context.provides;
      const scope = Object.getOwnPropertySymbols(provides)
        .map((key) => provides[key] as { OpenLinks?: (p: string, t: unknown) => void })
        .find((value) => typeof value?.OpenLinks === 'function');
      if (!scope) throw new Error('no shared state with OpenLinks');
      scope.OpenLinks!(pageName, target);
    },
    [name, to] as const,
  );
}

/** Writes a post through the composer: its text, the post type named `typeName`, then "Post". */
export async function writePost(page: Page, text: string, typeName: string): Promise<void> {
  const composer = page.locator('.composer');
  await composer.locator('textarea').fill(text);
  await composer.locator('.type-select').click();
  await page.locator('ion-popover').getByText(typeName, { exact: true }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await composer.locator('.composer-post').click();
}

/** The network goes and comes back, as the browser tells it (a made-up `online` event changes nothing the app follows). */
export async function networkBack(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.setOffline(false);
}
