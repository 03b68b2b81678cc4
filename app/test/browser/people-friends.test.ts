// Friends, requests and the profile's friendship controls, in headless Chromium at
// phone size against the reference service, both text directions, with refused calls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMembers, MemberSession } from '../../bench/feed-network';
import { memberId, notices, openMenuEntry, profileButtons as buttons, refuse, rowNames, title } from './people-support';
import { openPhone, signIn, startWorld, type PostsWorld } from '../posts/browser-support';

let world: PostsWorld;
let first: MemberSession;

beforeAll(async () => {
  world = await startWorld();
  first = await MemberSession.login(world.network.base, demoMembers.first);
}, 180_000);
afterAll(async () => world?.close());

describe.each([{ lang: 1 as const, dir: 'ltr' }, { lang: 2 as const, dir: 'rtl' }])('friends ($dir)', ({ lang, dir }) => {
  it('lists the friends; a friend opens with Message and Block and the member number; Back returns to the list', async () => {
    const { context, page } = await openPhone(world, { lang });
    await signIn(world, page, demoMembers.first);
    expect(await page.locator('html').getAttribute('dir')).toBe(dir);
    await openMenuEntry(page, 'Friends');
    await expect.poll(() => title(page)).toBe('My Friends');
    await expect.poll(() => rowNames(page)).toEqual(expect.arrayContaining(['Lina Saleh', 'Wei Zhang', 'Aisha Karim']));
    await page.locator('.member-row-name', { hasText: 'Lina Saleh' }).click();
    await expect.poll(() => title(page)).toBe('Lina Saleh');
    expect(await buttons(page)).toEqual(['Message', 'Block']);
    const lina = await memberId(first, 'Lina Saleh');
    expect(await page.locator('.profile-number').textContent()).toBe(String(100000 + lina));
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

    await refuse(page, 'UpdateRequest');
    await page.locator('.member-row', { hasText: 'Yusuf Demir' }).locator('.request-accept').click();
    await expect.poll(() => notices(page)).toContain('Your answer to the friend request did not go through.');
    expect(await rowNames(page)).toEqual(['Priya Nair', 'Yusuf Demir']);

    await page.unroute('**/WebService.asmx/UpdateRequest?**');
    await page.locator('.member-row', { hasText: 'Yusuf Demir' }).locator('.request-accept').click();
    expect(await rowNames(page)).toEqual(['Priya Nair']);
    // The request row opens the sender, not a member with the request's id.
    await page.locator('.member-row-name', { hasText: 'Priya Nair' }).click();
    await expect.poll(() => title(page)).toBe('Priya Nair');
    expect(await buttons(page)).toEqual(['Accept', 'Reject', 'Message', 'Block']);
    await page.locator('.profile-reject').click();
    expect(await buttons(page)).toEqual(['Add Friend', 'Message', 'Block']);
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
    const readAlert = async () => {
      const alert = page.locator('ion-alert');
      await alert.waitFor();
      alerts.push((await alert.locator('.alert-message').textContent()) ?? '');
      await alert.locator('button').click();
      await alert.waitFor({ state: 'detached' });
    };
    await page.locator('.add-friend-go').click();
    await readAlert();
    await page.locator('.add-friend-id input').fill('12 or 1=1');
    await page.locator('.add-friend-go').click();
    await readAlert();
    expect(alerts).toEqual(['Please Fill friend id field', 'The friend id is a number: please type digits only.']);

    const hana = await memberId(first, 'Hana Yamani');
    await page.locator('.add-friend-id input').fill(String(100000 + hana));
    await page.locator('.add-friend-go').click();
    await expect.poll(() => rowNames(page)).toEqual(['Hana Yamani']);
    await refuse(page, 'SendRequest');
    await page.locator('.add-control').click();
    await expect.poll(() => notices(page)).toContain('Your friend request did not go through.');
    expect(await page.locator('.add-control').count()).toBe(1);
    await page.unroute('**/WebService.asmx/SendRequest?**');
    await page.locator('.add-control').click();
    expect(await page.locator('.pending-mark').count()).toBe(1);
    await page.locator('.member-row-name', { hasText: 'Hana Yamani' }).click();
    await expect.poll(() => title(page)).toBe('Hana Yamani');
    await expect.poll(() => buttons(page)).toEqual(['Pending', 'Message', 'Block']);
    expect(await page.locator('.profile-number').count()).toBe(0);
    await context.close();
  });
});
