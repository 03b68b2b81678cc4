/*
 * Checks the settings page in a right to left language with one signed-in account. Typed texts are
 * filled in one after another and their position is judged from a screenshot of the field. After
 * that a required field is emptied and saved, to see it marked as refused and then unmarked once
 * it is changed.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fill, fromMenu, openPhone, signIn, startAccountWorld, takeAlert, type AccountWorld } from './account-support';

let world: AccountWorld;
beforeAll(async () => {
  world = await startAccountWorld();
});
afterAll(() => world?.close());

describe('settings page in right to left', () => {
  it('shows each typed text in its own direction, and unmarks a refused field once it is changed', async () => {
    const { context, page } = await openPhone(world, { lang: 2 });
    await signIn(page, '0500000006');
    await fromMenu(page, 'Setting');
    await page.locator('.setting-page').waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');

    // Where the typed text sits in its field, read from the pixels: an English address starts at
    // the left and keeps its word order ("11 Market Street", never "Market Street 11").
    const side = async (field: string) => {
      const shot = await page.locator(`[data-field="${field}"] input, [data-field="${field}"] textarea`).first().screenshot();
      // Greyscale leaves one byte per pixel, so a column and row index straight into the data.
      const { data, info } = await sharp(shot).greyscale().raw().toBuffer({ resolveWithObject: true });
      const inked: number[] = [];
      for (let x = 0; x < info.width; x++) {
        for (let y = 0; y < info.height; y++) if (data[y * info.width + x] < 128) { inked.push(x); break; }
      }
      // Compares the free space on both sides of the dark columns. In a field 300 wide with ink
      // from 10 to 120, 10 columns are free on the left and 179 on the right, so the text sits on
      // the left.
      return inked[0] < info.width - 1 - inked[inked.length - 1] ? 'left' : 'right';
    };
    const cases: Array<[field: string, text: string, at: 'left' | 'right']> = [
      ['Address', '11 Market Street', 'left'],
      ['About', 'تمور وبهارات', 'right'],
      ['City', 'Little Petra', 'left'],
    ];
    for (const [field, text, at] of cases) {
      await fill(page, `[data-field="${field}"]`, text);
      await expect.poll(() => side(field), { message: field }).toBe(at);
    }

    await fill(page, '[data-field="Address"]', '');
    await page.locator('.setting-save').click();
    expect(await takeAlert(page)).toBe('Please Fill All Fields');
    expect(await page.locator('[data-field="Address"]').getAttribute('aria-invalid')).toBe('true');
    await fill(page, '[data-field="Address"]', '12 Souq Street');
    // The mark has to go as soon as the text changes, without saving again.
    await expect.poll(() => page.locator('[data-field="Address"]').getAttribute('aria-invalid')).toBeNull();
    await context.close();
  });
});
