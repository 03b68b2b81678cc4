/*
 * Walks the sign-up wizard in a real browser against one world, shared by all the tests and
 * started once. openSignup, fillStepOne and fillStepTwo carry a page from the login screen through
 * two steps, and the tests finish step 3 themselves. Each test opens its own phone, and those that
 * create a member take a new number from freshMobile, since a number can sign up once. Failures
 * are made by intercepting single service calls, and the outcome is read from the page, its
 * storage and the members table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { settled } from './support/browser';
import { choose, fill, openPhone, pngPhoto, startAccountWorld, takeAlert, type AccountWorld } from './account-support';

let world: AccountWorld;
beforeAll(async () => {
  world = await startAccountWorld();
});
afterAll(() => world?.close());

let phones = 0;
/**
 * For process 12345 the first number is 05777, then 345, then 001: 05777345001. The counter lives
 * outside the tests, so two tests in this file do not get the same number.
 */
const freshMobile = () => `05777${process.pid % 1000}${String(++phones).padStart(3, '0')}`;

/**
 * Needs the login page in front. It ends once step 1 is visible, so callers can fill the fields
 * straight away.
 */
async function openSignup(page: Page) {
  await page.locator('.login-signup').waitFor();
  await settled(page);
  await page.locator('.login-signup').click();
  await page.locator('.signup-step-1').waitFor();
}

/**
 * Email is left out because the step passes without it. One password goes into both fields, so
 * passing a short one tests the length rule and not the comparison.
 */
async function fillStepOne(page: Page, mobile: string, password = 'wizard-pass-1') {
  await fill(page, '[data-field="FirstName"]', 'Nadia');
  await fill(page, '[data-field="FamilyName"]', 'Rahim');
  await fill(page, '[data-field="Mobile"]', mobile);
  await fill(page, '[data-field="Password"]', password);
  await fill(page, '[data-field="RePassword"]', password);
}

/**
 * Fills both Whatsapp and Wechat, so the step passes whichever of the two the chosen country
 * needs; callers can switch to China without changing anything else.
 */
async function fillStepTwo(page: Page, country = 'Jordan') {
  await choose(page, '.signup-country', country);
  await fill(page, '[data-field="City"]', 'Sohar');
  await fill(page, '[data-field="Whatsapp"]', '+968 555');
  await fill(page, '[data-field="Wechat"]', 'nadia-wx');
  await page.locator('.signup-category').click();
  await page.locator('ion-popover ion-radio').nth(1).click();
  // The old popover must be gone before going on: it would cover the next fields, and later
  // lookups of ion-popover could still find it.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await fill(page, '[data-field="About"]', 'Dates and spices');
  await fill(page, '[data-field="Address"]', 'Souq street 4');
}

describe('sign-up wizard', () => {
  it('goes from the login page through the three steps to the wall, signed in, with the first post on it and the picked photo', async () => {
    const { context, page } = await openPhone(world);
    await openSignup(page);
    // Keyboards and autofill.
    const attrs = (field: string) => page.locator(`[data-field="${field}"] input`).evaluate((el: HTMLInputElement) => [el.type, el.autocomplete]);
    expect(await attrs('FirstName')).toEqual(['text', 'given-name']);
    expect(await attrs('Mobile')).toEqual(['tel', 'tel']);
    expect(await attrs('Email')).toEqual(['email', 'email']);
    expect(await attrs('Password')).toEqual(['password', 'new-password']);

    // Listening starts before the click so that the file chooser's event cannot be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.signup-photo').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await pngPhoto() });
    // A blob: address means the preview comes from the picked file itself, not from the server.
    await expect.poll(() => page.locator('.signup-photo img').getAttribute('src')).toMatch(/^blob:/);

    const mobile = freshMobile();
    await fillStepOne(page, mobile);
    // The show/hide control.
    await page.locator('.password-toggle').first().click();
    // The toggle works on its own field alone: the first input turns into text while the
    // repetition, checked next, stays hidden.
    await expect.poll(() => page.locator('[data-field="Password"] input').getAttribute('type')).toBe('text');
    expect(await page.locator('[data-field="RePassword"] input').getAttribute('type')).toBe('password');
    await page.locator('.signup-next').click();
    await page.locator('.signup-step-2').waitFor();

    await fillStepTwo(page);
    await page.locator('.signup-next').click();
    await page.locator('.signup-step-3').waitFor();

    await fill(page, '[data-field="Post"]', 'Fresh Omani dates, 5 kg boxes');
    await page.locator('.signup-subcategory').click();
    const offered = await page.locator('ion-popover ion-radio').count();
    await page.locator('ion-popover ion-radio').nth(offered - 1).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    // The disabled state is read as a property of the ion-button element. All else on this step is
    // filled in by now, so the missing agreement is what holds the button back.
    expect(await page.locator('.signup-finish').evaluate((el: HTMLIonButtonElement) => el.disabled)).toBe(true);
    // The agreement sheet shows the service's terms formatted, and closes again.
    await page.locator('.signup-agreement-link').click();
    const sheet = page.locator('ion-modal.agreement-sheet');
    await sheet.locator('.terms-text h3').waitFor();
    expect(await sheet.locator('.terms-text b').first().innerText()).toBe('Quorvex');
    await sheet.locator('.agreement-close').click();
    // The closing sheet has to be out of the way before the checkbox behind it is clicked.
    await sheet.waitFor({ state: 'hidden' });
    await page.locator('.signup-agree').click();
    await expect.poll(() => page.locator('.signup-finish').evaluate((el: HTMLIonButtonElement) => el.disabled)).toBe(false);

    await page.locator('.signup-finish').click();
    await page.locator('.tab-bar').waitFor({ state: 'visible' });
    // Waits longer than usual because the feed has to load after the sign-in. The newest card must
    // be the post typed in step 3.
    await expect.poll(() => page.locator('.post-card .post-text').first().textContent(), { timeout: 15_000 }).toBe('Fresh Omani dates, 5 kg boxes');

    const member = await world.db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // The name has the form of an uploaded picture, so the photo picked in step 1 reached the
    // member's record.
    expect(member.image).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    // The stored value starts with the name of the hash function; the typed password is not kept
    // as such.
    expect(member.password_hash).toMatch(/^scrypt\$/);
    // Passwords reach neither an address nor plain storage.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain('wizard-pass-1');
    // A finished sign-up has to clear the draft, or the next visitor to the page would find these
    // values.
    expect(stored).not.toContain('SignupDraft');

    // The next launch signs in silently with what the sign-up stored.
    await page.reload();
    await page.locator('.post-feed').waitFor();
    expect(await page.locator('.login-phone').count()).toBe(0);
    await context.close();
  });

  it('refuses a number that is taken, marks the field at fault, and keeps what was typed across a reload', async () => {
    const { context, page } = await openPhone(world);
    await openSignup(page);
    // This number already belongs to a member of the world, so the refusal comes from the
    // service's answer and not from a check in the page.
    await fillStepOne(page, '0500000003');
    await page.locator('.signup-next').click();
    expect(await takeAlert(page)).toBe('Phone Number is already exist');
    expect(await page.locator('[data-field="Mobile"]').getAttribute('aria-invalid')).toBe('true');
    // Focus returns to the field only after the alert has closed, hence the poll. The focused
    // element is the inner input, so closest climbs to the wrapper that carries the field name.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-field]')?.getAttribute('data-field'))).toBe('Mobile');

    // The number is still the taken one, yet the password message appears: the page's own checks
    // run before the service is asked.
    await fill(page, '[data-field="RePassword"]', 'other-pass-1');
    await page.locator('.signup-next').click();
    expect(await takeAlert(page)).toBe('Passwords not matched');
    await fill(page, '[data-field="Password"]', 'short');
    await fill(page, '[data-field="RePassword"]', 'short');
    await page.locator('.signup-next').click();
    expect(await takeAlert(page)).toBe('Password must be at least 8 characters');

    await page.reload();
    await page.locator('.signup-step-1').waitFor();
    // Polled because the draft is put back after the step appears. The password is then expected
    // to be empty, as it is left out of the draft.
    await expect.poll(() => page.locator('[data-field="FirstName"] input').inputValue()).toBe('Nadia');
    expect(await page.locator('[data-field="Mobile"] input').inputValue()).toBe('0500000003');
    expect(await page.locator('[data-field="Password"] input').inputValue()).toBe('');

    // The link back drops the unfinished sign-up.
    await page.locator('.signup-to-login').click();
    await page.locator('.login-phone').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('SignupDraft'))).toBeNull();
    await context.close();
  });

  it('says when the lists or the sign-up fail, offers "Try again", and loses nothing', async () => {
    const { context, page } = await openPhone(world);
    // Set before the page opens, because opening it is what requests the lists.
    await page.route('**/WebService.asmx/GetUserSetup*', (route) => route.abort());
    await openSignup(page);
    const mobile = freshMobile();
    await fillStepOne(page, mobile);
    // Step 1 needs none of the lists, so the user can go on; the failure shows where countries and
    // categories are to be chosen.
    await page.locator('.signup-next').click();
    await page.locator('.signup-setup-failed').waitFor();
    // The pattern must be the same string as in route, otherwise the interception would stay and
    // the retry would fail too.
    await page.unroute('**/WebService.asmx/GetUserSetup*');
    await page.locator('.signup-setup-retry').click();
    await page.locator('.signup-setup-failed').waitFor({ state: 'detached' });
    await fillStepTwo(page, 'China');
    await page.locator('.signup-next').click();
    await page.locator('.signup-step-3').waitFor();

    await fill(page, '[data-field="Post"]', 'Tea from Fujian');
    await page.locator('.signup-subcategory').click();
    await page.locator('ion-popover ion-radio').last().click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await page.locator('.signup-agree').click();
    // Added just before "Finish", so the earlier steps run undisturbed. Unlike an aborted request,
    // this gives the page a real answer with an error status.
    await page.route('**/WebService.asmx/Signup*', (route) => route.fulfill({ status: 503, body: 'down' }));
    await page.locator('.signup-finish').click();
    expect(await takeAlert(page)).toBe('Your sign-up did not go through. Please try again.');
    expect(await page.locator('[data-field="Post"] textarea').inputValue()).toBe('Tea from Fujian');
    await page.unroute('**/WebService.asmx/Signup*');
    // Pressed again with nothing filled in anew, so it succeeds only if all three steps and the
    // agreement kept their values.
    await page.locator('.signup-finish').click();
    await page.locator('.tab-bar').waitFor({ state: 'visible' });
    await context.close();
  });

  it('runs right to left in Arabic, with the Arabic reason for a short password; the login page switches the language', async () => {
    const { context, page } = await openPhone(world);
    await page.locator('.login-language').waitFor();
    await settled(page);
    await page.locator('.language-option[data-lang="2"]').click();
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    await openSignup(page);
    // 'short' has 5 characters against the required 8, and both fields hold it, so length is the
    // only rule broken.
    await fillStepOne(page, freshMobile(), 'short');
    await page.locator('.signup-next').click();
    expect(await takeAlert(page)).toBe('يجب أن يتكون الرقم السري من 8 أحرف على الأقل');
    const box = await page.locator('[data-field="FirstName"]').boundingBox();
    const placeholder = await page.locator('[data-field="FirstName"] input').evaluate((el) => getComputedStyle(el).direction);
    expect(placeholder).toBe('rtl');
    // x is the left edge, so the sum is the field's right edge in CSS pixels, measured from the
    // left of the viewport.
    expect(box!.x + box!.width).toBeGreaterThan(300);
    await context.close();
  });

  it('goes through on a slow network with the CPU slowed 4×, one sign-up however often "Finish" is tapped', async () => {
    const { context, page } = await openPhone(world);
    await openSignup(page);
    // The DevTools protocol is a Chromium feature, so this test cannot run in another browser
    // engine.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Latency is in milliseconds and throughput in bytes per second: 400 ms per request, about 60
    // kB down and 30 kB up. It is switched on after the page has opened, so the app's first load
    // is not slowed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 60_000, uploadThroughput: 30_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const mobile = freshMobile();
    await fillStepOne(page, mobile);
    await page.locator('.signup-next').click();
    await page.locator('.signup-step-2').waitFor({ timeout: 30_000 });
    await fillStepTwo(page);
    await page.locator('.signup-next').click();
    await fill(page, '[data-field="Post"]', 'Slow but sure');
    await page.locator('.signup-subcategory').click();
    await page.locator('ion-popover ion-radio').last().click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await page.locator('.signup-agree').click();
    const signups: string[] = [];
    // The listener is attached before "Finish", so both taps are counted. The && pushes an address
    // only when it contains /Signup.
    page.on('request', (r) => r.url().includes('/Signup') && signups.push(r.url()));
    await page.locator('.signup-finish').click();
    // force skips Playwright's checks, so the tap goes out even if the button is disabled. The
    // button may also be gone already, so the wait is cut to 2 seconds and an error is ignored;
    // the counts below decide the test.
    await page.locator('.signup-finish').click({ force: true, timeout: 2_000 }).catch(() => {});
    await page.locator('.tab-bar').waitFor({ state: 'visible', timeout: 60_000 });
    expect(signups).toHaveLength(1);
    // The request count covers the page's side; this one shows that the database holds a single
    // member with the number.
    expect(await world.db.selectFrom('members').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
    await context.close();
  }, 120_000);
});
