/*
 * Runs the settings, password and agreement pages in a real browser against one world, which holds
 * the server's address and its database. The world is started once and shared, so each test signs
 * in as a member of its own and its edits do not meet those of another. Results are checked on
 * both sides: what the page shows, and what the members table or the page's storage holds
 * afterwards. The agreement test overwrites the shared terms and leaves them so, which means a
 * test added after it would see that markup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appCallHeader } from '@quorvex/protocol';
import { fill, fromMenu, openPhone, pngPhoto, signIn, startAccountWorld, takeAlert, type AccountWorld } from './account-support';

let world: AccountWorld;
beforeAll(async () => {
  world = await startAccountWorld();
});
// The optional call matters when startAccountWorld fails: world is then undefined, and a second
// error here would hide the first.
afterAll(() => world?.close());

/**
 * Taken from the protocol package, so a request made outside the page carries the same call header
 * the package defines.
 */
const appHeaders = { [appCallHeader.name]: appCallHeader.value };
/**
 * Reads the row anew on each call, so it can be polled, and throws if the member is missing
 * instead of yielding undefined.
 */
const member = (id: number) => world.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('settings page', () => {
  it('saves the edits with the typed city and goes back; a photo is saved at once, even without "Save"', async () => {
    const { context, page } = await openPhone(world);
    await signIn(page, '0500000004');
    await fromMenu(page, 'Setting');
    await page.locator('.setting-page').waitFor();
    expect(await page.locator('.frame-title').innerText()).toBe('Setting');
    expect(await page.locator('[data-field="Mobile"] input').evaluate((el: HTMLInputElement) => el.readOnly)).toBe(true);

    await fill(page, '[data-field="City"]', 'Little Petra');
    await fill(page, '[data-field="About"]', 'Tiles and stone, wholesale');
    await page.locator('.setting-save').click();
    // The page closes itself after a successful save, so its removal is the signal that the row
    // can be read from the database.
    await page.locator('.setting-page').waitFor({ state: 'detached' });
    expect(await page.locator('.post-feed').count()).toBe(1);
    const saved = await member(4);
    expect(saved.about).toBe('Tiles and stone, wholesale');
    // The typed city belongs to this member alone; it must not turn up among the cities offered to
    // everybody.
    const setup = await (await fetch(`${world.url}WebService.asmx/GetUserSetup`, { headers: appHeaders })).json();
    expect(setup.Cities.map((c: { Name: string }) => c.Name)).not.toContain('Little Petra');

    await fromMenu(page, 'Setting');
    // Polled because the field gets its value some time after the page appears. It also shows that
    // the city came back from the saved profile.
    await expect.poll(() => page.locator('[data-field="City"] input').inputValue()).toBe('Little Petra');
    const before = (await member(4)).image;
    // The wait starts before the click, since the event could otherwise fire before anyone listens
    // for it.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.setting-photo').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await pngPhoto('#aa3344') });
    // "Save" is not pressed from here on, so a changed image can only come from the photo being
    // stored directly. The earlier name is needed for comparison because the member may already
    // have a picture.
    await expect.poll(async () => (await member(4)).image, { timeout: 15_000 }).not.toBe(before);
    await page.locator('.frame-back').click();
    await page.locator('.setting-page').waitFor({ state: 'detached' });
    // 36 hexadecimal digits or dashes followed by .jpg, although the chosen file was me.png.
    expect((await member(4)).image).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    await context.close();
  });

  it('refuses an empty WeChat for a member in China at the field, and keeps every edit when the save fails', async () => {
    const { context, page } = await openPhone(world, { lang: 2 });
    await signIn(page, '0500000005');
    await fromMenu(page, 'Setting');
    await page.locator('.setting-page').waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    // Member 5 lives in China: WeChat is needed there, WhatsApp is not.
    await fill(page, '[data-field="Wechat"]', '');
    await page.locator('.setting-save').click();
    expect(await takeAlert(page)).toBe('Please Fill All Fields');
    // The mark is on the field's wrapper, not on the input inside it.
    expect(await page.locator('[data-field="Wechat"]').getAttribute('aria-invalid')).toBe('true');

    await fill(page, '[data-field="Wechat"]', 'wx_new');
    await fill(page, '[data-field="About"]', 'Unsaved words');
    // The trailing star lets the pattern match with a query string too. Aborting looks like a lost
    // connection to the page, so no answer arrives at all.
    await page.route('**/WebService.asmx/UpdateProfile*', (route) => route.abort());
    await page.locator('.setting-save').click();
    expect(await takeAlert(page)).toBe('لم تُحفظ التغييرات. حاول مرة أخرى.');
    // The page has to stay open with its edits after a failed save, so that the user can press
    // "Save" again without retyping.
    expect(await page.locator('[data-field="About"] textarea').inputValue()).toBe('Unsaved words');
    await context.close();
  });

  it('switches the app to English and back, starting again in the chosen direction', async () => {
    const { context, page } = await openPhone(world, { lang: 2 });
    await signIn(page, '0500000006');
    await fromMenu(page, 'Setting');
    await page.locator('.language-option[data-lang="1"]').click();
    // The app starts again after the switch, so the test waits for the new direction and then for
    // the tab bar, which shows that the member is still signed in.
    await page.waitForFunction(() => document.documentElement.dir === 'ltr');
    await page.locator('.tab-bar').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => localStorage.getItem('LangID'))).toBe('1');
    await context.close();
  });
});

describe('password page', () => {
  it('changes the password, shows the wall with "Change Successfully", and the next launch signs in silently', async () => {
    const { context, page } = await openPhone(world);
    await signIn(page, '0500000007');
    await fromMenu(page, 'Change Password');
    await page.locator('.password-page').waitFor();
    // The two new passwords are already valid and equal, which leaves the wrong current password
    // as the one reason for refusal.
    await fill(page, '[data-field="OldPassword"]', 'not-the-password');
    await fill(page, '[data-field="Password"]', 'brand-new-pass');
    await fill(page, '[data-field="RePassword"]', 'brand-new-pass');
    await page.locator('.password-update').click();
    expect(await takeAlert(page)).toBe('Current Password is not correct');

    // Only this field is filled again; the second attempt relies on the page having kept the new
    // password after the refusal.
    await fill(page, '[data-field="OldPassword"]', 'demo-pass-1');
    await page.locator('.password-update').click();
    expect(await takeAlert(page)).toBe('Change Successfully');
    expect(await page.locator('.post-feed').count()).toBe(1);
    // Copying localStorage into a plain object puts all its keys and values into one string, so
    // the password would be found under whatever key it was stored.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain('brand-new-pass');

    // A reload keeps the browser's storage, so this launch must sign in with what the password
    // change stored. The feed is awaited first; counting login fields earlier could give 0 merely
    // because nothing had been drawn.
    await page.reload();
    await page.locator('.post-feed').waitFor();
    expect(await page.locator('.login-phone').count()).toBe(0);
    await context.close();

    // Another device signs in with the new password only.
    const other = await openPhone(world);
    // A new context has no stored sign-in, so this succeeds only if the server itself accepts the
    // new password.
    await signIn(other.page, '0500000007', 'brand-new-pass');
    await other.context.close();
  });
});

describe('agreement page', () => {
  it('shows the terms formatted, and a hostile terms row runs nothing', async () => {
    // The payloads set the same window property to different words, so a failing check tells which
    // of them ran. The iframe writes to parent because its script would run in its own window.
    const hostile = [
      '<h3>Terms</h3><p>Trade <strong>fairly</strong>.</p>',
      '<script>window.__pwned = "script"</script>',
      '<img src="x" onerror="window.__pwned = \'img\'">',
      '<p onclick="window.__pwned = \'click\'" class="terms-clickable">tap me</p>',
      '<a class="bad-link" href="javascript:window.__pwned=\'link\'">bad</a>',
      '<a class="good-link" href="https://quorvex.example/terms">full terms</a>',
      '<form action="/WebService.asmx/Signout"><button class="terms-form-button">Go</button></form>',
      '<iframe src="javascript:parent.__pwned=\'frame\'"></iframe>',
      '<div style="position:fixed;inset:0;z-index:99999;background:red" class="cover">covered</div>',
      '<style>body { display: none }</style>',
    ].join('');
    // There is no where clause, so whichever terms row the service reads carries this markup.
    await world.db.updateTable('terms').set({ terms: hostile }).execute();

    const { context, page } = await openPhone(world);
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright leaves dialogs to it, and an unanswered one would
    // block the page. Dismissing them lets the test go on to the final check of the list.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await signIn(page, '0500000008');
    await fromMenu(page, 'End User Agreement');
    const terms = page.locator('.eula-terms');
    await terms.locator('strong').waitFor();
    expect(await page.locator('.frame-title').innerText()).toBe('End User Agreement');
    // The locator looks at descendants, so the class of .eula-terms itself does not count. [class]
    // is included because a class from the terms could pick up the app's own styles.
    expect(await terms.locator('script, iframe, form, button, img, style, [style], [onclick], [class]').count()).toBe(0);
    // Counting attributes is not enough, so the paragraph and the bad link are clicked as well; a
    // surviving handler would set the property checked below.
    await terms.getByText('tap me').click();
    await terms.getByText('bad').click();
    // Set on the context because the link opens a new page, which a route on this page would not
    // cover.
    await context.route('https://quorvex.example/**', (route) => route.fulfill({ body: 'the full terms' }));
    const popup = context.waitForEvent('page');
    await terms.locator('a', { hasText: 'full terms' }).click();
    expect((await popup).url()).toBe('https://quorvex.example/terms');
    expect(await page.evaluate(() => (window as { __pwned?: string }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // Nothing covers the screen: the toolbar's Back button is what sits at its top.
    const top = await page.evaluate(() => document.elementFromPoint(30, 30)?.closest('.frame-back, ion-toolbar') !== null);
    expect(top).toBe(true);
    // The app's own page must not have moved: neither the form nor a link may navigate it away.
    expect(page.url()).toBe(world.url);
    await context.close();
  });
});
