// Small helpers for the browser checks of faults met in use: reaching the app's shared
// state from the page, Back as the browser gives it, and the notices shown.
import type { Page } from 'playwright-core';

/** Runs `fn` in the page over the app's shared state (found through the mounted Vue app). */
export async function withScope<T, A = undefined>(page: Page, fn: (scope: any, arg: A) => T, arg?: A): Promise<Awaited<T>> {
  return page.evaluate(
    ([source, value]) => {
      const app = (document.querySelector('#app') as Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__;
      if (!app) throw new Error('the app is not mounted');
      const provides = app._context.provides;
      const scope = Object.getOwnPropertySymbols(provides)
        .map((key) => provides[key] as { Redirect?: unknown })
        .find((value) => typeof value?.Redirect === 'function');
      if (!scope) throw new Error('no shared state');
      return (0, eval)(`(${source})`)(scope, value);
    },
    [fn.toString(), arg] as const,
  ) as Promise<Awaited<T>>;
}

/** The browser's Back (the hardware Back of a phone's web app). */
export async function browserBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
}

/** The messages of the notices (ion-toast) now in the page. */
export const noticeTexts = (page: Page) =>
  page.locator('ion-toast').evaluateAll((toasts) => toasts.map((t) => (t as HTMLElement & { message: string }).message));

/** The title of the toolbar, or null while the toolbar is hidden (a sheet is open). */
export const toolbarTitle = async (page: Page) => {
  const title = page.locator('.frame-title');
  return (await title.isVisible()) ? title.innerText() : null;
};

/** Whether a post sheet is presented (Ionic marks a presented modal "show-modal"). */
export const sheetShown = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('ion-modal.post-sheet')].some((m) => m.classList.contains('show-modal')));
