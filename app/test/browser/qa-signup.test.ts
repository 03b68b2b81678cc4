/*
 * Walks the sign-up form in a browser up to its third step, once in language 1 and once in
 * language 2. Both runs share one world, but each opens a phone page of its own. The steps build
 * on each other: a refused Next marks a field, filling or choosing clears the mark, and a complete
 * step lets the next one appear. At the third step the agreement sentence is measured as it is
 * laid out on screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settled } from './support/browser';
import { choose, fill, openPhone, startAccountWorld, takeAlert, type AccountWorld } from './account-support';

let world: AccountWorld;
beforeAll(async () => {
  world = await startAccountWorld();
});
// If startAccountWorld throws, world is still undefined; the optional call keeps this hook from
// adding a second error.
afterAll(() => world?.close());

/**
 * This is a single reading of the class, so a change that comes a moment later has to be polled
 * for.
 */
const marked = (page: import('playwright-core').Page, field: string) =>
  page.locator(`[data-field="${field}"]`).first().evaluate((el) => el.classList.contains('account-field-invalid'));

describe.each([1, 2] as const)('sign-up as a member reads it at phone size (language %i)', (lang) => {
  it('unmarks a refused field once it is changed, and shows the agreement sentence whole, ending with its full stop', async () => {
    const { context, page } = await openPhone(world, { lang });
    await page.locator('.login-signup').waitFor();
    await settled(page);
    await page.locator('.login-signup').click();
    await page.locator('.signup-step-1').waitFor();

    await page.locator('.signup-next').click();
    await takeAlert(page);
    expect(await marked(page, 'FirstName')).toBe(true);
    await fill(page, '[data-field="FirstName"]', 'Nadia');
    await expect.poll(() => marked(page, 'FirstName')).toBe(false);

    await fill(page, '[data-field="FamilyName"]', 'Rahim');
    // The process id varies the number between runs and the last digit between languages. With
    // process id 41234 and language 2 it is 05888234002. A remainder below 100 is not padded, so
    // the length varies.
    await fill(page, '[data-field="Mobile"]', `05888${process.pid % 1000}00${lang}`);
    await fill(page, '[data-field="Password"]', 'wizard-pass-1');
    await fill(page, '[data-field="RePassword"]', 'wizard-pass-1');
    await page.locator('.signup-next').click();
    await page.locator('.signup-step-2').waitFor();

    // A choice counts as a change too.
    await page.locator('.signup-next').click();
    await takeAlert(page);
    expect(await marked(page, 'CountryID')).toBe(true);
    await choose(page, '.signup-country', 'Jordan');
    await expect.poll(() => marked(page, 'CountryID')).toBe(false);

    await fill(page, '[data-field="City"]', 'Amman');
    await fill(page, '[data-field="Whatsapp"]', '+962 555');
    await page.locator('.signup-category').click();
    await page.locator('ion-popover ion-radio').nth(1).click();
    // While the popover closes it can still lie over the page and take a click meant for the form.
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await fill(page, '[data-field="About"]', 'Olive oil');
    await fill(page, '[data-field="Address"]', 'Rainbow street 2');
    await page.locator('.signup-next').click();
    await page.locator('.signup-step-3').waitFor();

    // The whole sentence shows at 390 px: nothing of it is cut off behind an ellipsis.
    const label = page.locator('.signup-agree');
    await expect.poll(() => label.evaluate((el) => {
      // The label sits in the control's shadow root. A null answer, while it is not there yet,
      // keeps the poll going.
      const part = el.shadowRoot?.querySelector('[part="label"]') as HTMLElement | null;
      return part ? part.scrollWidth <= part.clientWidth && part.getBoundingClientRect().right <= window.innerWidth : null;
    })).toBe(true);
    // The English sentence keeps its full stop at its end in right to left too (not before "By").
    const stopAfterLastWord = await label.evaluate((el) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      let text: Text | null = null;
      while (walker.nextNode()) if ((walker.currentNode as Text).data.includes('below.')) text = walker.currentNode as Text;
      if (!text) return null;
      const at = (index: number) => {
        const range = document.createRange();
        range.setStart(text!, index);
        range.setEnd(text!, index + 1);
        return range.getBoundingClientRect();
      };
      const stop = text.data.lastIndexOf('.');
      const w = at(stop - 1);
      const dot = at(stop);
      // The stop must be on the same line as the character before it and start at that character's
      // right edge, give or take 1 px. If the character ends at x = 300, a stop at 300 passes,
      // while one thrown to the start of the line has a much smaller left.
      return Math.abs(dot.top - w.top) < 4 && dot.left >= w.right - 1;
    });
    expect(stopAfterLastWord).toBe(true);
    await context.close();
  });
});
