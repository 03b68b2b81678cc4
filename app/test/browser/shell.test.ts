/*
 * Drives the app's frame in a browser against the service: login page, toolbar, side menu, tab bar
 * and Back, and what a relaunch makes of stored credentials. Each test opens an app of its own and
 * passes the login page with signIn where it needs the frame. Helpers read the title, the counters
 * and the menu; wallData has to be called before the sign-in whose answer it catches. Readings
 * such as count and isVisible are taken at once, so the tests first wait for a selector or poll
 * until the page has got there.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { credentialsStored, demo, keptKeys, loginPageReady, settled, signIn, useBrowser } from './support/browser';

const { openApp } = useBrowser();

/**
 * The texts in menu order. The right-to-left test derives its expected list from them as well, so
 * a change here counts for both languages.
 */
const menuLabels = [
  'Main', 'My Profile', 'Change Password', 'Friends', 'My Posts', 'My Likes', 'My Comments', 'My Shares', 'Setting',
  'End User Agreement', 'Logout',
];

/**
 * The wall has an empty title, so '' is what the tests expect there.
 */
const title = (page: Page) => page.locator('.frame-title').innerText();
const counterButtons = (page: Page) => page.locator('ion-header.app-toolbar .counter-button');

/**
 * The result is null while the panel is not laid out, which is why openMenu reads x with ?. and
 * goes on polling.
 */
const menuBox = (page: Page) => page.locator('ion-menu.side-menu .menu-inner').boundingBox();

/** Opens the side menu with its button and waits until it has slid in. */
async function openMenu(page: Page) {
  await page.locator('.frame-menu').click();
  // x reaches 0 when the panel's left edge meets the window's. Until then the entries are still
  // moving.
  await expect.poll(async () => (await menuBox(page))?.x).toBe(0);
}

/**
 * hasText matches a part of the text, whatever its case, and click throws if several entries
 * match. "Friends" and "Logout" fit one entry each, while "My" would fit five.
 */
async function menuEntry(page: Page, label: string) {
  await page.locator('.menu-entries ion-item').filter({ hasText: label }).click();
}

/** The wall's latest GetWallData answer, unwrapped from its callback. */
async function wallData(page: Page): Promise<Record<string, number>> {
  // This waits for a response still to come. Called after the answer has arrived, it would run
  // into its timeout, so the caller keeps the promise and awaits it after signing in.
  const response = await page.waitForResponse((r) => r.url().includes('/WebService.asmx/GetWallData'));
  const text = await response.text();
  // Keeps what lies between the first opening and the last closing bracket: cb({"Requests":2})
  // gives {"Requests":2}. Searching for the closing one from the end leaves brackets inside the
  // data alone.
  return JSON.parse(text.slice(text.indexOf('(') + 1, text.lastIndexOf(')')));
}

describe('the shell in Chromium against the service', () => {
  it('first launch shows the login page without toolbar, tab bar or overlay', async () => {
    const { page } = await openApp();
    await loginPageReady(page);
    await expect(page.locator('.login-phone input').getAttribute('placeholder')).resolves.toBe('Phone');
    await expect(page.locator('.login-password input').getAttribute('type')).resolves.toBe('password');
    await expect(page.locator('.tab-bar').count()).resolves.toBe(0);
    await expect(page.locator('ion-header.app-toolbar').isVisible()).resolves.toBe(false);
    await expect(page.evaluate(() => document.documentElement.dir)).resolves.toBe('ltr');
  });

  it('the login page is used before any Ionic element is defined; the first page after it brings them', async () => {
    const { page } = await openApp();
    await loginPageReady(page);
    // Lists the ion- names that are in the document and also registered as custom elements, so a
    // tag that is still bare markup does not count. The Set drops repeats.
    const definedIonic = () => page.evaluate(() => [...new Set([...document.querySelectorAll('*')].map((el) => el.localName))]
      .filter((name) => name.startsWith('ion-') && customElements.get(name)));
    await expect(definedIonic()).resolves.toEqual([]);
    // Enter in the phone field goes to the password, Enter there signs in.
    await page.locator('.login-phone input').click();
    // Typing goes to whatever has the focus, so the password lands in its field only if Enter
    // really moved the focus there.
    await page.keyboard.type(demo.mobile);
    await page.keyboard.press('Enter');
    await expect(page.evaluate(() => document.activeElement?.getAttribute('type'))).resolves.toBe('password');
    await page.keyboard.type(demo.password);
    await page.keyboard.press('Enter');
    await page.locator('.wall-page .post-card').first().waitFor();
    await expect(definedIonic()).resolves.toEqual(expect.arrayContaining(['ion-app', 'ion-content']));
    // The content area is Ionic's scroll container now, the feed inside it.
    const scroller = await page.locator('ion-content.page-content').evaluate(async (content) => {
      // The element that scrolls lies inside ion-content, so it is asked for through Ionic's own
      // method. Its content must be taller than its visible part for the feed to scroll.
      const el = await (content as HTMLIonContentElement).getScrollElement();
      return { tall: el.scrollHeight > el.clientHeight, hydrated: content.classList.contains('hydrated') };
    });
    expect(scroller).toEqual({ tall: true, hydrated: true });
  });

  it('empty fields and a wrong password are told in a titled alert', async () => {
    const { page } = await openApp();
    await loginPageReady(page);
    await page.locator('.login-submit').click();
    await expect(page.locator('ion-alert').innerText()).resolves.toContain('Fill Required Fields');
    await page.locator('ion-alert button').click();
    // The first alert has to be gone before the second is raised, or the locator below could read
    // the old one.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await page.locator('.login-phone input').fill(demo.mobile);
    await page.locator('.login-password input').fill('not-the-password');
    await page.locator('.login-submit').click();
    const alert = page.locator('ion-alert');
    // [\s\S]* also spans the line breaks between title and message, which a dot would not.
    await expect(alert.innerText()).resolves.toMatch(/Quorvex[\s\S]*Wrong Your Phone or Password !/);
  });

  it('signs in without the password in any address and lands on the wall with its frame', async () => {
    const { page } = await openApp();
    const requests: Request[] = [];
    // The listener and the wait for GetWallData both see only what happens after they are set up,
    // so they come before signIn.
    page.on('request', (r) => requests.push(r));
    const counts = wallData(page);
    await signIn(page);
    const data = await counts;

    const checkLogin = requests.find((r) => r.url().includes('/CheckLogin'))!;
    expect(checkLogin.method()).toBe('POST');
    // Checks the address of every request seen so far, not just that of CheckLogin. The password
    // belongs in the posted body alone.
    expect(requests.some((r) => r.url().includes(demo.password))).toBe(false);
    expect(checkLogin.postData()).toContain('Password=demo-pass-1');

    await expect(title(page)).resolves.toBe('');
    // The toolbar's first build comes a piece per task and shows once whole.
    await page.locator('.app-toolbar:not(.building)').waitFor();
    await expect(page.locator('.frame-menu').isVisible()).resolves.toBe(true);
    await expect(counterButtons(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-counter'))))
      .resolves.toEqual(['Friend requests', 'Notifications', 'Search', 'Messages']);
    const badge = (label: string) => page.locator(`.counter-button[data-counter="${label}"] .counter-badge`);
    // The expected numbers come from the answer given during this sign-in, so none are fixed here.
    // Messages adds two counts: 2 from UserChats and 1 from AdminChats make a badge of 3.
    const expected = { 'Friend requests': data.Requests, Notifications: data.Notifications, Messages: data.UserChats + data.AdminChats };
    for (const [label, n] of Object.entries(expected)) {
      // A count of 0 means no badge at all, not a badge that reads 0.
      if (n > 0) await expect(badge(label).innerText()).resolves.toBe(String(n));
      else await expect(badge(label).count()).resolves.toBe(0);
    }
    await expect(badge('Search').count()).resolves.toBe(0);
    await expect(page.locator('.tab-bar ion-tab-button').allInnerTexts()).resolves.toEqual(['Home', 'Friends', 'My Profile']);
  });

  it('the side menu: 250 px on the left, its entries in order, closing once the page is in', async () => {
    const { page } = await openApp();
    await signIn(page);
    await openMenu(page);
    expect(Math.round((await menuBox(page))!.width)).toBe(250);
    await expect(page.locator('.menu-entries ion-item').allInnerTexts()).resolves.toEqual(menuLabels);
    await menuEntry(page, 'Friends');
    // The menu is still open for a while after the click, so the test waits for Ionic's show-menu
    // class to go.
    await page.waitForFunction(() => !document.querySelector('ion-menu.side-menu')?.classList.contains('show-menu'));
    await expect(title(page)).resolves.toBe('My Friends');
    await expect(page.locator('.frame-back').isVisible()).resolves.toBe(true);
    // Back in place of the menu and the counters (kept built, hidden, for the way back).
    await expect(page.locator('.frame-menu').isVisible()).resolves.toBe(false);
    // A plain count would include the hidden buttons.
    await expect(counterButtons(page).filter({ visible: true }).count()).resolves.toBe(0);
  });

  it('walks the back history with the toolbar Back and the browser Back, down to the exit question', async () => {
    const { page } = await openApp();
    await signIn(page);
    // Builds the history wall, Search, Friends Posts. The toolbar's Back goes to Search, the
    // browser's Back to the wall, and one more Back brings the question.
    await page.locator('.counter-button[data-counter="Search"]').click();
    await page.waitForFunction(() => document.querySelector('.frame-title')?.textContent === 'Search');
    await page.locator('.tab-bar ion-tab-button').filter({ hasText: 'Friends' }).click();
    await page.waitForFunction(() => document.querySelector('.frame-title')?.textContent === 'Friends Posts');
    // The tab bar does not follow the page: Home keeps its selected look.
    await expect(page.locator('.tab-bar ion-tab-button.tab-selected').innerText()).resolves.toBe('Home');
    await page.locator('.frame-back').click();
    await page.waitForFunction(() => document.querySelector('.frame-title')?.textContent === 'Search');
    await page.goBack();
    await page.locator('.frame-menu').waitFor({ state: 'visible' });
    await expect(title(page)).resolves.toBe('');
    await page.goBack();
    const question = page.locator('ion-alert');
    await expect(question.innerText()).resolves.toContain('Are you sure you want to exit?');
    // The inner text comes as rendered, with a CSS text-transform applied, so the labels are
    // compared in capitals.
    await expect(question.locator('button').allInnerTexts()).resolves.toEqual(['Cancel', 'Exit'].map((t) => t.toUpperCase()));
    // The first button is Cancel, after which the wall must still be there.
    await question.locator('button').first().click();
    await question.waitFor({ state: 'detached' });
    await expect(page.locator('.frame-menu').isVisible()).resolves.toBe(true);
  });

  it('a relaunch signs in silently; logout returns to the login page and the next launch stays there', async () => {
    const { page } = await openApp();
    await signIn(page);
    // The relaunch signs in with what the login stored, which the wall may be drawn before.
    await credentialsStored(page);
    // Reloading starts the app anew while the context keeps its storage, which makes it a
    // relaunch.
    await page.reload();
    await page.locator('.tab-bar').waitFor();
    // The wall's view replaces the login page's once its controller runs.
    await page.locator('.login-phone').waitFor({ state: 'detached' });

    await openMenu(page);
    await menuEntry(page, 'Logout');
    await page.locator('.login-phone input').waitFor({ state: 'visible' });
    await settled(page);
    await expect(page.locator('.tab-bar').count()).resolves.toBe(0);
    await expect(page.locator('ion-header.app-toolbar').isVisible()).resolves.toBe(false);
    // Leaving the frame is not enough: if logout had kept the stored credentials, this launch
    // would sign in again and bring the tab bar back.
    await page.reload();
    await page.locator('.login-phone input').waitFor({ state: 'visible' });
    await settled(page);
    await expect(page.locator('.tab-bar').count()).resolves.toBe(0);
  });

  it('language 2 runs right to left, the menu still opens from the left', async () => {
    const { page } = await openApp({ langId: '2' });
    await loginPageReady(page);
    await expect(page.evaluate(() => document.documentElement.dir)).resolves.toBe('rtl');
    await expect(page.locator('.login-phone input').getAttribute('placeholder')).resolves.toBe('رقم الهاتف');

    // English texts keep their punctuation at their end: the dots of "Loading...".
    const endsOnTheRight = (selector: string) =>
      page.locator(selector).first().evaluate((el) => {
        // Takes the first text node that is not blank, since a range can address single characters
        // only inside a text node.
        const text = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()) as Text;
        const at = (i: number) => {
          const range = document.createRange();
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          return range.getBoundingClientRect();
        };
        const content = text.textContent!;
        // Finds the first and last visible characters, whatever blanks surround them. In "
        // Loading... " these are the L at index 1 and the last dot at index 10.
        const first = at(content.indexOf(content.trim()[0]));
        const last = at(content.lastIndexOf(content.trim().slice(-1)));
        // On one line the last character sits right of the first; wrapped, it starts the next line at the left.
        return Math.abs(last.y - first.y) < 2 ? last.x > first.x : Math.abs(last.x - first.x) < 2;
      });
    // Holds the login back so that the loading text stays up while it is measured. Once the
    // request arrives, answer becomes the function that lets it go on; before that, calling it
    // does nothing.
    let answer = () => {};
    await page.route('**/WebService.asmx/CheckLogin?**', async (route) => {
      await new Promise<void>((resolve) => (answer = resolve));
      await route.continue();
    });
    await page.locator('.login-phone input').fill(demo.mobile);
    await page.locator('.login-password input').fill('not-the-password');
    await page.locator('.login-submit').click();
    await page.locator('.loading-overlay .loading-text').waitFor();
    expect(await endsOnTheRight('.loading-overlay .loading-text')).toBe(true);
    answer();
    await page.locator('ion-alert button').click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // This must precede signIn: the handler would hold that login as well, and nothing calls
    // answer again.
    await page.unroute('**/WebService.asmx/CheckLogin?**');

    await signIn(page);
    await openMenu(page);
    expect(Math.round((await menuBox(page))!.width)).toBe(250);
    const labels = await page.locator('.menu-entries ion-item').allInnerTexts();
    // Two labels have an Arabic text in this map. For the others the lookup gives undefined and ??
    // keeps the English one, so "Friends" stays "Friends".
    expect(labels).toEqual(menuLabels.map((l) => ({ 'Change Password': 'تغيير الرقم السري', Logout: 'تسجيل الخروج' })[l] ?? l));
    // English and Arabic entries alike end at the right edge of the menu.
    const rightEdges = await page.locator('.menu-entries ion-label').evaluateAll((labels) =>
      labels.map((label) => {
        const range = document.createRange();
        // Measures the words, because the label's box could fill the entry and end at the same
        // edge however its text is aligned.
        range.selectNodeContents(label);
        return Math.round(range.getBoundingClientRect().right);
      }),
    );
    expect(new Set(rightEdges).size).toBe(1);
  });

  it('a relaunch whose silent login gets no answer starts signed in from what was kept, and signs in once the service answers it', async () => {
    const { page } = await openApp();
    await signIn(page);
    // Kept once read: the wall's first cards are drawn, and kept on the device, before the relaunch.
    await page.locator('.post-card').first().waitFor();
    // Relaunching before the posts are kept would leave the next start nothing to draw the wall
    // from.
    await expect.poll(async () => (await keptKeys(page)).some((key) => key.includes('/posts:')), { timeout: 15_000 }).toBe(true);
    await credentialsStored(page);
    // The request is aborted, not answered with an error, so the app sees a lost connection and
    // not a refused password.
    await page.route('**/WebService.asmx/CheckLogin', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.locator('.tab-bar').waitFor();
    await page.locator('.post-card').first().waitFor();
    await expect(page.locator('.login-phone').count()).resolves.toBe(0);
    await expect(page.locator('ion-toast').count()).resolves.toBe(0);
    // The stored credentials stay: with the connection back, the next launch signs in silently.
    await page.unroute('**/WebService.asmx/CheckLogin');
    // The wait is set up before the reload, since the response could otherwise be over before
    // anyone listens. r.ok() passes over answers with an error status.
    const checkLogin = page.waitForResponse((r) => r.url().includes('/WebService.asmx/CheckLogin') && r.ok());
    await page.reload();
    await checkLogin;
    await page.locator('.tab-bar').waitFor();
  });

  it('signed out, the sign-up page has the toolbar with Back only, and Back returns to the login page', async () => {
    const { page } = await openApp();
    await loginPageReady(page);
    await page.locator('.login-signup').click();
    await page.locator('.frame-back').waitFor({ state: 'visible' });
    // Counts elements instead of asking for visibility: signed out, the menu button and counters
    // must not exist at all, whereas a signed-in inner page keeps them hidden.
    await expect(page.locator('.frame-menu').count()).resolves.toBe(0);
    await expect(counterButtons(page).count()).resolves.toBe(0);
    await page.locator('.frame-back').click();
    await loginPageReady(page);
    await expect(page.locator('ion-header.app-toolbar').count()).resolves.toBe(0);
  });
});
