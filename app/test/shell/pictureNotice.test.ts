/*
 * Covers the wrapper that turns a picker whose code fails to load into a translated notice and a
 * cancelled pick. The fake platform's pick is replaced with a failing one, the platform is
 * wrapped, and the fake dialogs record what was said. Failures of the picker itself must come
 * through untouched.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../src/platform/fake';
import { CodeLoadError, loadCode } from '../../src/platform/code-load-error';
import { withPictureNotice } from '../../src/shell/pictureNotice';
import { translate } from '../../src/i18n';

describe('the photo picker whose code cannot be loaded', () => {
  it.each([
    { lang: 1 as const, notice: 'Network Error !!' },
    { lang: 2 as const, notice: 'خطأ في الشبكة !!' },
  ])('says "Network Error !!" in language $lang and ends the pick as cancelled', async ({ lang, notice }) => {
    const fake = createFakePlatform();
    // As the web platform loads its picker: offline, the browser rejects the import with a TypeError.
    fake.photos.pick = () => loadCode(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const platform = withPictureNotice(fake, (label) => translate(label, lang));
    await expect(platform.photos.pick()).resolves.toBeNull();
    expect(fake.dialogs.notices).toEqual([notice]);
  });

  it('passes any other failure on as it is, without a notice', async () => {
    const fake = createFakePlatform();
    const failure = new Error('camera refused');
    fake.photos.pick = () => Promise.reject(failure);
    const platform = withPictureNotice(fake, (label) => label);
    await expect(platform.photos.pick()).rejects.toBe(failure);
    expect(fake.dialogs.notices).toEqual([]);
    // The same error counts as a load failure once loadCode has wrapped it, so the wrapper tells
    // the cases apart by error class, not by message.
    await expect(loadCode(() => Promise.reject(failure))).rejects.toBeInstanceOf(CodeLoadError);
  });
});
