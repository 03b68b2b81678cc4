// The administrator chat, the conversation list, the member chat and the
// notifications page in phone-sized Chromium against the reference service, in
// both text directions.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMembers, demoPassword, MemberSession, sampleJpeg } from '../../bench/feed-network';
import { frameTitle, startMessagingWorld, type MessagingWorld } from './messaging-support';
import { phone, settled, signIn } from './support/browser';

/**
 * Shared by the whole file. The tests that need a conversation or a notification list of their own
 * sign in under different phone numbers, so messages from one do not turn up in another.
 */
let world: MessagingWorld;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  world = await startMessagingWorld();
}, 180_000);
afterAll(async () => world?.close());

/** A phone-sized page signed in as `mobile` (the service worker kept out, so going offline is the network's). */
async function signedIn(mobile: string, lang: 1 | 2 = 1): Promise<{ context: BrowserContext; page: Page }> {
  const context = await world.browser.newContext({ viewport: phone, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  contexts.push(context);
  // The language is stored by an init script, which runs before the app's own scripts, so the
  // first load already finds it. It must be added before `goto`.
  if (lang === 2) await context.addInitScript(() => localStorage.setItem('LangID', '2'));
  const page = await context.newPage();
  await page.goto(world.base);
  await signIn(page, { mobile, password: demoPassword });
  await settled(page);
  return { context, page };
}

const messagesButton = (page: Page) => page.locator('.counter-button[data-counter="Messages"]');
/**
 * The newest bubble comes first in the document, so `.first()` means the latest message and not
 * the oldest.
 */
const bubbles = (page: Page) => page.locator('.chat-list .chat-bubble');

/**
 * Goes by way of the message list, as a member would, and must start on a page whose toolbar shows
 * the Messages button.
 */
async function openAdminChat(page: Page) {
  await messagesButton(page).click();
  await page.locator('.msgs-admin').click();
  await page.locator('.admin-chat').waitFor();
  expect(await frameTitle(page)).toBe('Chat with admin');
}

describe('the administrator chat', () => {
  it('shows the administrator\'s reply within one poll of a conversation that was empty', async () => {
    // This second session of the same member is needed for its id, which the administrator's
    // command takes.
    const member = await MemberSession.login(world.base, '0500000011');
    const { page } = await signedIn('0500000011');
    await openAdminChat(page);
    // The case under test is a conversation with no messages yet, so it is checked before the
    // first one is written.
    expect(await bubbles(page).count()).toBe(0);
    await page.locator('.chat-input').fill('Where is my order?');
    await page.locator('.chat-send').click();
    await expect.poll(() => bubbles(page).first().textContent()).toContain('Where is my order?');
    // The mark goes when the service has taken the message. Waiting for it puts the member's
    // message ahead of the reply, which fixes the order compared at the end.
    await page.locator('.send-mark').waitFor({ state: 'detached' });
    expect(await page.locator('.chat-input').inputValue()).toBe('');

    await world.admin('reply', String(member.id), 'It left the depot today.');
    // The clock starts once the reply is stored, so the time measured is what the page needs to
    // find it. The wait allows 12 seconds and the check after it 11.5: a reply seen after 11.7
    // seconds would pass the first and fail the second.
    const asked = Date.now();
    await page.locator('.chat-admin', { hasText: 'It left the depot today.' }).waitFor({ timeout: 12_000 });
    expect(Date.now() - asked).toBeLessThan(11_500);
    // The full answer holds the member's own message, which shows once.
    expect(await bubbles(page).allTextContents()).toEqual([expect.stringContaining('It left the depot today.'), expect.stringContaining('Where is my order?')]);
  }, 60_000);

  it('on a slow network with the processor slowed 4x shows a sent message at once, then as sent', async () => {
    const { page } = await signedIn('0500000016');
    // Slowing the network and the processor goes through Chromium's DevTools protocol, so this
    // test cannot run in another browser engine.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Latency is in milliseconds and throughput in bytes per second: an answer takes at least 600
    // ms, and uploads run at about 25 kB a second. It is set after sign-in, so only the chat is
    // slowed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 600, downloadThroughput: 50_000, uploadThroughput: 25_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await openAdminChat(page);
    await page.locator('.chat-input').fill('Slow but sure');
    await page.locator('.chat-send').click();
    const row = page.locator('.chat-bubble-own', { hasText: 'Slow but sure' });
    // The bubble with its sending mark must be there within a second, drawn from what the page
    // already knows. The mark then has 15 seconds to go, which leaves room for the slow round
    // trip.
    await row.locator('.send-mark-sending').waitFor({ timeout: 1_000 });
    await row.locator('.send-mark').waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('refuses an empty message with the plain alert, and keeps a message written offline above the chat until the network is back', async () => {
    const member = await MemberSession.login(world.base, '0500000012');
    const { context, page } = await signedIn('0500000012');
    await openAdminChat(page);
    const alerts: string[] = [];
    // Once a page has a dialog listener, Playwright leaves each dialog open until it is answered,
    // and an open alert blocks the page. Dismissing it lets the click and the rest of the test go
    // on.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await page.locator('.chat-send').click();
    await expect.poll(() => alerts).toEqual(['Please enter the text of message']);

    await context.setOffline(true);
    await page.locator('.chat-input').fill('Sent from the lift');
    // Enter is used here where the other tests press the button, so both ways of sending are
    // covered.
    await page.locator('.chat-input').press('Enter');
    const kept = page.locator('.unsent-item', { hasText: 'Sent from the lift' });
    await expect.poll(() => kept.locator('.unsent-state').textContent()).toBe('Waiting for network');
    await context.setOffline(false);
    // Nothing is pressed after the network returns: the waiting message has to go out by itself,
    // and its row above the chat has to disappear.
    await expect.poll(() => kept.count(), { timeout: 15_000 }).toBe(0);
    await page.locator('.chat-bubble-own', { hasText: 'Sent from the lift' }).waitFor();
    expect(await page.locator('.chat-bubble-failed, .send-mark').count()).toBe(0);
    // The page could hide a message sent twice, so the service is asked what it stored. Exactly
    // one copy must be there.
    const stored = (await member.call('GetChat', { UserID: member.id, MaxID: 0 })) as Array<{ Message: string }>;
    expect(stored.filter((m) => m.Message === 'Sent from the lift')).toHaveLength(1);
  });

  it.each([
    { lang: 1 as const, ownSide: 'right' },
    { lang: 2 as const, ownSide: 'left' },
  ])('in language $lang draws own bubbles on the $ownSide and the administrator\'s on the other side', async ({ lang, ownSide }) => {
    const member = await MemberSession.login(world.base, '0500000013');
    // Both messages are stored before the page opens, so both bubbles come with the first load and
    // no poll has to be waited for.
    await member.call('SendMessage', { UserID: member.id, Message: 'Hello' });
    await world.admin('reply', String(member.id), 'Hi there');
    const { page } = await signedIn('0500000013', lang);
    await openAdminChat(page);
    await page.locator('.chat-admin').first().waitFor();
    // `boundingBox` gives null for an element that is not visible; both bubbles are expected on
    // screen here.
    const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;
    const [own, admin] = [await box('.chat-bubble-own'), await box('.chat-admin')];
    const rightEdge = (b: { x: number; width: number }) => b.x + b.width;
    // Bubbles differ in width, so the edges on the member's own side are compared, with 20 pixels
    // to spare. An own bubble at 150 with width 220 ends at 370; one of the administrator's at 10
    // with width 200 ends at 210, and 370 is above 230. Where own bubbles stand on the left, the
    // left edges are compared instead.
    if (ownSide === 'right') expect(rightEdge(own)).toBeGreaterThan(rightEdge(admin) + 20);
    else expect(own.x).toBeLessThan(admin.x - 20);
  });
});

describe('member messages', () => {
  it('lists the administrator and an unread conversation, opens it, and sends a predefined message and a photo', async () => {
    const sender = await MemberSession.login(world.base, demoMembers.second);
    const reader = await MemberSession.login(world.base, '0500000014');
    const setup = (await sender.call('GetMainSetup', { UserID: sender.id })) as { DefinedMsgs: Array<{ pmk_ID: number; Message: string; RelatedField: string; Type: number }> };
    // The entry whose related field is `Attach` opens a file chooser when picked, as the photo
    // step below shows, so a plain text message is taken here.
    const hello = setup.DefinedMsgs.find((m) => m.RelatedField !== 'Attach')!;
    // Sent through the service before the reader signs in, so the conversation is unread when the
    // list first opens.
    await sender.call('SendMessageForUser', { UserID: sender.id, FriendID: reader.id, Message: hello.Message, MsgID: hello.pmk_ID, RelatedField: hello.RelatedField, Type: hello.Type });

    const { page } = await signedIn('0500000014');
    await messagesButton(page).click();
    await page.locator('.msgs-admin').waitFor();
    const row = page.locator('.msgs-conversation', { hasText: sender.user.UserName });
    expect(await row.getAttribute('class')).toContain('msgs-unread');
    await row.click();
    await page.locator('.member-chat').waitFor();
    expect(await frameTitle(page)).toBe('Chat');
    await expect.poll(() => bubbles(page).first().textContent()).toContain(hello.Message);
    expect(await bubbles(page).first().getAttribute('class')).toContain('chat-bubble-other');

    await page.locator('.member-chat-select').click();
    const sheet = page.locator('ion-modal.defined-msgs-sheet');
    await sheet.locator('.defined-msg').first().waitFor();
    // The sheet must offer as many messages as the service's setup lists, the photo entry
    // included.
    expect(await sheet.locator('.defined-msg').count()).toBe(setup.DefinedMsgs.length);
    await sheet.locator('.defined-msg', { hasText: hello.Message }).click();
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => page.locator('.chat-bubble-own').first().textContent()).toContain(hello.Message);
    // The text must be through before the photo is sent, because the order of the two is checked
    // on the service below.
    await page.locator('.send-mark').waitFor({ state: 'detached' });

    await page.locator('.member-chat-select').click();
    // The wait for the chooser starts before the click that opens it; started afterwards, it could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await sheet.locator('.defined-msg', { hasText: setup.DefinedMsgs.find((m) => m.RelatedField === 'Attach')!.Message }).click();
    await (await chooser).setFiles({ name: 'crate.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await sampleJpeg(300, 200)) });
    const photo = page.locator('.chat-bubble-own .chat-photo img').first();
    await photo.waitFor();
    await page.locator('.send-mark').waitFor({ state: 'detached', timeout: 20_000 });
    // The picture sent is 300 by 200, yet the thumbnail must be a square of 90. Its address must
    // be the stored file, a name of 36 hexadecimal digits and hyphens, and no longer a local
    // preview.
    expect(await photo.evaluate((img: HTMLImageElement) => [img.getBoundingClientRect().width, img.getBoundingClientRect().height, new URL(img.src).pathname])).toEqual([
      90, 90, expect.stringMatching(/\/Resources\/Attachment\/[0-9a-f-]{36}\.jpg$/),
    ]);
    const chat = (await sender.call('GetChatForUser', { UserID: sender.id, FriendID: reader.id })) as Array<{ RelatedField: string; UserID: number; Message: string }>;
    // Read from the other member's side, newest first: the photo, then the predefined text.
    expect(chat.slice(0, 2).map((m) => m.RelatedField)).toEqual(['Attach', hello.RelatedField]);
    // Tapping the thumbnail opens the whole photo outside the app (a new tab in the browser).
    const opened = page.context().waitForEvent('page');
    await page.locator('.chat-bubble-own .chat-photo').first().click();
    const tab = await opened;
    // A new tab can be reported before it has gone to its address, so the path is read only after
    // the photo's address is reached. For a photo, the stored `Message` is the file name.
    await tab.waitForURL(/Resources\/Attachment\//);
    expect(new URL(tab.url()).pathname).toBe(`/Resources/Attachment/${chat[0].Message}`);

    await page.locator('.frame-back').click();
    await page.locator('.msgs-admin').waitFor();
    // The class `msgs-unread` does not contain the text `msgs-read`, so this cannot pass on a row
    // that is still unread.
    expect(await page.locator('.msgs-conversation', { hasText: sender.user.UserName }).getAttribute('class')).toContain('msgs-read');
  });
});

describe('the notifications page', () => {
  it('renders the text\'s formatting, opens the post, and lists again on coming back', async () => {
    const author = await MemberSession.login(world.base, '0500000015');
    const fan = await MemberSession.login(world.base, demoMembers.second);
    await author.writePosts(1, { text: () => 'Fresh dates for sale' });
    // Writing gives the test no id to work with, so the post is fetched back through the author's
    // own list, where it comes first.
    const [post] = (await author.call('GetPosts', { UserID: author.id, CategoryID: author.user.CategoryID, MaxID: 0, CustomUserID: author.id, PostSearch: '' })) as Array<{ postID: number }>;
    // The like is what produces the notification, and it comes from another member so that the row
    // can be found by that name.
    await fan.call('AddLike', { UserID: fan.id, PostID: post.postID });

    const { page } = await signedIn('0500000015');
    await page.locator('.counter-button[data-counter="Notifications"]').click();
    const row = page.locator('.noti-row', { hasText: fan.user.UserName }).first();
    await row.waitFor();
    expect(await frameTitle(page)).toBe('Notifications');
    expect(await row.getAttribute('class')).toContain('noti-unread');
    // These two lines belong together: a real `b` element shows that the markup was rendered, and
    // the absence of `<` in the text shows that no tag was printed as plain characters.
    expect(await row.locator('.noti-type b').count()).toBeGreaterThan(0);
    expect(await row.locator('.noti-type').textContent()).not.toContain('<');
    // Day and month need two digits each: 05/03/2024 fits, 5/3/2024 does not. The time below
    // follows the same rule, as in 09:05.
    expect(await row.locator('.noti-day').textContent()).toMatch(/^\d\d\/\d\d\/\d{4}$/);
    expect(await row.locator('.noti-time').textContent()).toMatch(/^\d\d:\d\d$/);

    await row.click();
    await page.locator(`.single-post-page .post-card[data-post-id="${post.postID}"]`).waitFor();
    await page.locator('.frame-back').click();
    // Polled because the list is fetched again after Back and the row may first appear in its old
    // state. `noti-unread` does not contain `noti-read`, so an unread row cannot satisfy it.
    await expect.poll(() => page.locator('.noti-row', { hasText: fan.user.UserName }).first().getAttribute('class')).toContain('noti-read');
  });
});
