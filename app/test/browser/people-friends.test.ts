// Friends, requests and the profile's friendship controls, in headless Chromium at
// phone size against the reference service, both text directions, with refused calls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMembers, MemberSession } from '../../bench/feed-network';
import { memberId, notices, openMenuEntry, profileButtons as buttons, refuse, rowNames, title } from './people-support';
import { openPhone, signIn, startWorld, type PostsWorld } from '../posts/browser-support';

/**
 * One world and one service session serve every test here, in order, so what a test changes on the
 * service stays for the next. Requests answered or sent are not undone; the tests stay apart by
 * using different members, such as Hana Yamani for one and Noor Hamdan for another. Screens are
 * driven in a fresh phone context per test, while `first` asks the service directly for ids and
 * for the final state.
 */
let world: PostsWorld;
let first: MemberSession;

// The login needs the base address of the started world, so the two steps cannot run side by side.
// The 180 s limit is for this hook alone.
beforeAll(async () => {
  world = await startWorld();
  first = await MemberSession.login(world.network.base, demoMembers.first);
}, 180_000);
// If startWorld failed, `world` is still unset; the `?.` keeps a second error from hiding the
// first.
afterAll(async () => world?.close());

// The titles and button labels expected below are the same English words in both runs; the `dir`
// attribute is what differs.
describe.each([{ lang: 1 as const, dir: 'ltr' }, { lang: 2 as const, dir: 'rtl' }])('friends ($dir)', ({ lang, dir }) => {
  it('lists the friends; a friend opens with Message and Block and the member number; Back returns to the list', async () => {
    const { context, page } = await openPhone(world, { lang });
    await signIn(world, page, demoMembers.first);
    expect(await page.locator('html').getAttribute('dir')).toBe(dir);
    await openMenuEntry(page, 'Friends');
    await expect.poll(() => title(page)).toBe('My Friends');
    // arrayContaining ignores order and allows further friends, so the check names only the three
    // it relies on. The title can be there before the rows, hence the second poll.
    await expect.poll(() => rowNames(page)).toEqual(expect.arrayContaining(['Lina Saleh', 'Wei Zhang', 'Aisha Karim']));
    await page.locator('.member-row-name', { hasText: 'Lina Saleh' }).click();
    await expect.poll(() => title(page)).toBe('Lina Saleh');
    // Read once, without polling: the buttons have to be there as soon as the title shows the
    // name.
    expect(await buttons(page)).toEqual(['Message', 'Block']);
    const lina = await memberId(first, 'Lina Saleh');
    // The number on the screen is the member id plus 100000, so id 7 would show as 100007.
    expect(await page.locator('.profile-number').textContent()).toBe(String(100000 + lina));
    // Exactly one comma, with text on both sides and no space right after it: "Jordan,Amman"
    // passes, while "Jordan, Amman" and "Jordan," do not.
    expect(await page.locator('.profile-place').textContent()).toMatch(/^[^,]+,[^ ,][^,]*$/);
    await page.locator('.frame-back').click();
    await expect.poll(() => title(page)).toBe('My Friends');
    await expect.poll(() => rowNames(page)).toContain('Lina Saleh');
    await context.close();
  });
});

describe('friend requests', () => {
  it('a refused answer puts the row back with a notice; an accepted one makes a friend', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    await page.locator('.counter-button[data-counter="Friend requests"]').click();
    await expect.poll(() => title(page)).toBe('Add Requests');
    await expect.poll(() => rowNames(page)).toEqual(['Priya Nair', 'Yusuf Demir']);

    // The refusal is made in the browser, so the service never sees this answer and the request is
    // still open for the second try below.
    await refuse(page, 'UpdateRequest');
    await page.locator('.member-row', { hasText: 'Yusuf Demir' }).locator('.request-accept').click();
    await expect.poll(() => notices(page)).toContain('Your answer to the friend request did not go through.');
    // toEqual also checks the order: the row has to come back to its old place below Priya Nair,
    // and be there by the time the notice shows.
    expect(await rowNames(page)).toEqual(['Priya Nair', 'Yusuf Demir']);

    // The pattern has to be the very string `refuse` registered, since unroute finds the route by
    // it.
    await page.unroute('**/WebService.asmx/UpdateRequest?**');
    await page.locator('.member-row', { hasText: 'Yusuf Demir' }).locator('.request-accept').click();
    // A single read right after the tap, so the row must go at once and not some time after the
    // service has answered.
    expect(await rowNames(page)).toEqual(['Priya Nair']);
    // The request row opens the sender, not a member with the request's id.
    await page.locator('.member-row-name', { hasText: 'Priya Nair' }).click();
    await expect.poll(() => title(page)).toBe('Priya Nair');
    expect(await buttons(page)).toEqual(['Accept', 'Reject', 'Message', 'Block']);
    await page.locator('.profile-reject').click();
    expect(await buttons(page)).toEqual(['Add Friend', 'Message', 'Block']);
    // The profile's buttons may change before the service has stored the answer, so the service is
    // polled until neither request is left. Only then is the friends list below final: the
    // accepted sender is in it, the rejected one is not.
    await expect.poll(async () => (await first.call('GetMyRequests', { UserID: first.id }) as unknown[]).length).toBe(0);
    const friends = (await first.call('GetMyFriends', { UserID: first.id })) as Array<{ Name: string }>;
    expect(friends.map((f) => f.Name)).toContain('Yusuf Demir');
    expect(friends.map((f) => f.Name)).not.toContain('Priya Nair');
    await context.close();
  });
});

describe('adding a friend by number', () => {
  it('refuses bad input, marks a refused request and then a sent one as pending (right to left)', async () => {
    const { context, page } = await openPhone(world, { lang: 2 });
    await signIn(world, page, demoMembers.first);
    await page.locator('.suggested-add').click();
    await expect.poll(() => title(page)).toBe('Add Friend');
    const alerts: string[] = [];
    // Each alert is closed and waited out before the next step. With two alerts on the page the
    // `ion-alert` locator would match both, and Playwright refuses to act on an ambiguous one.
    const readAlert = async () => {
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      alerts.push((await alert.locator('.alert-message').textContent()) ?? '');
      await alert.locator('button').click();
      await alert.waitFor({ state: 'detached' });
    };
    await page.locator('.add-friend-go').click();
    await readAlert();
    // The input starts with digits on purpose: a parser that reads only the leading number, as
    // parseInt does, would accept it as 12.
    await page.locator('.add-friend-id input').fill('12 or 1=1');
    await page.locator('.add-friend-go').click();
    await readAlert();
    // The label has no Arabic entry and shows as written; the app's own text has one.
    expect(alerts).toEqual(['Please Fill friend id field', 'رقم الصديق أرقام فقط: الرجاء كتابة الأرقام دون غيرها.']);

    const hana = await memberId(first, 'Hana Yamani');
    // The field takes the number members see, not the id, so 100000 is added here as well.
    await page.locator('.add-friend-id input').fill(String(100000 + hana));
    await page.locator('.add-friend-go').click();
    await expect.poll(() => rowNames(page)).toEqual(['Hana Yamani']);
    await refuse(page, 'SendRequest');
    await page.locator('.add-control').click();
    await expect.poll(() => notices(page)).toContain('لم يُرسَل طلب الصداقة.');
    // After the refusal the button is still there, which is what makes the second try possible.
    expect(await page.locator('.add-control').count()).toBe(1);
    await page.unroute('**/WebService.asmx/SendRequest?**');
    await page.locator('.add-control').click();
    expect(await page.locator('.pending-mark').count()).toBe(1);
    await page.locator('.member-row-name', { hasText: 'Hana Yamani' }).click();
    await expect.poll(() => title(page)).toBe('Hana Yamani');
    await expect.poll(() => buttons(page)).toEqual(['Pending', 'Message', 'Block']);
    // The number stays hidden while the request is pending; the friend's profile in the first test
    // shows it.
    expect(await page.locator('.profile-number').count()).toBe(0);
    await context.close();
  });
});

describe('on a slow network with the CPU slowed 4×', () => {
  it('marks a request pending at once, sends it once however often tapped, and the profile agrees', async () => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    // The slowdown goes through Chromium's DevTools protocol and starts after the sign-in, so only
    // the steps under test are slow.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Latency is in milliseconds and throughput in bytes per second: 60,000 down is about 480
    // kbit/s.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: 60_000, uploadThroughput: 30_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const sent: string[] = [];
    // The listener is in place before the first tap and sees only what the page itself sends. The
    // calls made through `first` run outside the page, so they are neither counted nor slowed.
    page.on('request', (request) => {
      if (request.url().includes('/SendRequest?')) sent.push(request.url());
    });

    await page.locator('.suggested-add').click();
    await expect.poll(() => title(page), { timeout: 20_000 }).toBe('Add Friend');
    const noor = await memberId(first, 'Noor Hamdan');
    await page.locator('.add-friend-id input').fill(String(100000 + noor));
    await page.locator('.add-friend-go').click();
    await page.locator('.add-control').waitFor({ timeout: 20_000 });
    await page.locator('.add-control').click();
    // An answer needs at least 400 ms, so these single reads look for the mark without waiting for
    // it. With the add button gone, there is nothing left to tap a second time.
    expect(await page.locator('.pending-mark').count()).toBe(1);
    expect(await page.locator('.add-control').count()).toBe(0);
    await expect.poll(() => sent.length, { timeout: 20_000 }).toBe(1);

    await page.locator('.member-row-name', { hasText: 'Noor Hamdan' }).click();
    await expect.poll(() => title(page), { timeout: 20_000 }).toBe('Noor Hamdan');
    await expect.poll(() => buttons(page), { timeout: 20_000 }).toEqual(['Pending', 'Message', 'Block']);
    await page.locator('.frame-back').click();
    await expect.poll(() => title(page), { timeout: 20_000 }).toBe('Add Friend');
    // Checked again at the end, because opening the profile and coming back must not send the
    // request a second time.
    expect(sent).toHaveLength(1);
    await context.close();
  });
});
