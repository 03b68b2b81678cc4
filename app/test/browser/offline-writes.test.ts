// Every kind of write the outbox keeps, written while no write reaches the service: each is
// shown in place at once, still there when the page is closed and opened again, and, once
// the network is back, reaches the service once, in the order written, and shows as an
// ordinary item. A first send that gets no answer gives up and waits in the outbox too.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMembers, MemberSession, sampleJpeg } from '../../bench/feed-network';
import { card, openLink, openPhone, signIn, startWorld, networkBack, writePost, type PostsWorld } from '../posts/browser-support';
import { withScope } from './faults-support';
import { memberId } from './people-support';

/**
 * These variables are filled once in beforeAll and only read by the tests. The world is shared, so
 * posts and messages of one test are still there for the next; that is why the texts written carry
 * a Date.now() stamp. `first` is a session of its own outside the browser, so blocked routes and
 * an offline context don't touch it and it can ask the service what it really holds.
 */
let world: PostsWorld;
let first: MemberSession;
let typeName: string;
let friend: number;
let friendName: string;
let hello: string;
let attach: string;

/**
 * This list serves twice: it builds the route that blocks the writes, and it picks the writes out
 * of the finished requests. A method left out would get through the blocked network and go
 * uncounted.
 */
const writes = ['AddPost', 'EditPost', 'AddComment', 'AddLike', 'RemoveLike', 'SendMsg', 'SendMessageForUser', 'SendMessage'];
/**
 * The braces match any one of the names and the closing star takes in the query string. Photo
 * uploads go to another path, so they need the route below.
 */
const writeRoute = `**/WebService.asmx/{${writes.join(',')}}*`;
const uploadRoute = '**/UploadToServer.php';
/**
 * Kept as one named function because unroute takes a handler away by its reference; a fresh arrow
 * function there would leave the block in place.
 */
const lost = (route: { abort(code: string): Promise<void> }) => route.abort('internetdisconnected');

/**
 * Compares the whole text and returns every match, so a write stored twice shows as a length of 2
 * instead of being hidden by a lookup of the first.
 */
const postsOf = async (text: string) =>
  ((await first.call('GetPosts', { UserID: first.id, CategoryID: first.user.CategoryID, MaxID: 0, CustomUserID: first.id, PostSearch: '' })) as Array<{ postID: number; Text: string; PostImages: unknown[] }>).filter(
    (p) => p.Text === text,
  );
/**
 * The id is found by reading the posts back and matching the text, so the text must be unique;
 * with a repeated one the id could be that of another post.
 */
const newPost = async (text: string) => {
  await first.writePosts(1, { text: () => text });
  return (await postsOf(text))[0].postID;
};
/**
 * Read as the first member, so LikedMe tells whether that member's like has reached the service,
 * whatever the page shows.
 */
const postById = async (postId: number) => (await first.call('GetPostDataByID', { PostID: postId, UserID: first.id })) as { Text: string; LikedMe: boolean };
const commentsOf = async (postId: number, text: string) =>
  ((await first.call('GetComments', { PostID: postId, UserID: first.id, CountryID: first.user.CountryID, PostUser: first.id })) as Array<{ Comment: string }>).filter((c) => c.Comment === text);
const chatWithFriend = async () => (await first.call('GetChatForUser', { UserID: first.id, FriendID: friend })) as Array<{ Message: string; RelatedField: string }>;
const adminChat = async () => (await first.call('GetChat', { UserID: first.id, MaxID: 0 })) as Array<{ Message: string }>;

/**
 * Without a text this finds all waiting items. With one, hasText matches any part of an item, so
 * the text may stand among state and buttons.
 */
const unsent = (page: Page, text?: string) => page.locator('.unsent-item', text ? { hasText: text } : {});
/**
 * Takes the first match because a text can wait more than once: the same predefined message is
 * written from the profile and again in the chat. It returns the poll's promise, so callers must
 * await it.
 */
const waitingShown = (page: Page, text?: string) => expect.poll(() => unsent(page, text).first().locator('.unsent-state').textContent()).toBe('Waiting for network');
const outboxMethods = (page: Page) => withScope(page, (scope) => scope.Outbox.map((i: { method: string }) => i.method));

/**
 * Adds photos to the composer one at a time, each through its own file chooser. It works only
 * while uploads can't get through, because it ends by waiting until `count` photos stand as
 * failed.
 */
async function pickPhotos(page: Page, count: number) {
  for (let i = 0; i < count; i++) {
    // The wait for the chooser starts before the click and is awaited after it; started later, it
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.composer .photo-control').click();
    await (await chooser).setFiles({ name: `crate-${i}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(await sampleJpeg(320 + i, 240)) });
  }
  await expect.poll(() => page.locator('.composer .picked-photo[data-state="failed"]').count()).toBe(count);
}


async function closeSheet(page: Page) {
  // Pages visited before keep their own sheets, hidden: the one shown is closed.
  const close = page.locator('.post-sheet .sheet-close').filter({ visible: true });
  await close.click();
  // The locator is looked up anew here. Once the sheet is closed no visible button matches, and
  // Playwright counts no match as hidden.
  await close.waitFor({ state: 'hidden' });
}

beforeAll(async () => {
  world = await startWorld();
  first = await MemberSession.login(world.network.base, demoMembers.first);
  typeName = (await first.postTypes())[0].Name;
  friendName = 'David Owen';
  friend = await memberId(first, friendName);
  // Both predefined messages come from the service's own setup, not from fixed texts. `hello` is
  // the first of type 0 that isn't an attachment, and `attach` is the entry that opens a file
  // chooser. If either isn't found, the setup throws and no test runs.
  const { DefinedMsgs } = (await first.call('GetMainSetup', { UserID: first.id })) as { DefinedMsgs: Array<{ Message: string; Type: number; RelatedField: string }> };
  hello = DefinedMsgs.find((m) => Number(m.Type) === 0 && m.RelatedField !== 'Attach')!.Message;
  attach = DefinedMsgs.find((m) => m.RelatedField === 'Attach')!.Message;
}, 180_000);
// The optional call covers a start that failed: world is then undefined, and a second error here
// would only cloud the first.
afterAll(async () => world?.close());

describe('every kind of write kept while the service cannot be reached', () => {
  it('is shown in place, survives a closed page, and is sent once each, in order, as an ordinary item', async () => {
    const stamp = Date.now();
    const texts = { post: `Crates of figs ${stamp}`, edit: `Figs sold out ${stamp}`, comment: `Any left? ${stamp}`, admin: `From the basement ${stamp}` };
    // The four posts are made through the separate session before the phone opens, so they are on
    // the wall when it loads and each kind of write has a card of its own to act on.
    const edited = await newPost(`Figs, fresh ${stamp}`);
    const commented = await newPost(`Dates, dried ${stamp}`);
    const liked = await newPost(`Olives ${stamp}`);
    const likedAndUnliked = await newPost(`Capers ${stamp}`);
    // The chat may already hold messages, so the end of the test compares with this count instead
    // of a fixed number.
    const chatBefore = (await chatWithFriend()).length;

    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    // The pages written on are loaded while the network is there; then no write gets through.
    for (const [name, to] of [['UserChat', friend], ['Chat', 0], ['Profile', friend]] as const) {
      await openLink(page, name, to);
      await page.locator(name === 'Profile' ? '.profile-message' : '.chat-page').waitFor();
    }
    // Set on the context, not the page, so the block also holds for the second page opened after
    // the first is closed. Reads aren't matched and still get their answers.
    await context.route(writeRoute, lost);
    await context.route(uploadRoute, lost);

    // Each kind, in the order written: how it is written and where it shows.
    const kinds: Array<{ name: string; write(): Promise<void> }> = [
      {
        name: 'a predefined message from the profile',
        async write() {
          // Starts on the profile because that is the last page the loop above opened; this kind
          // therefore has to stay first in the list.
          await page.locator('.profile-message').click();
          await page.locator('.message-choice', { hasText: hello }).first().click();
          await waitingShown(page, hello);
        },
      },
      {
        name: 'a new post with two photos',
        async write() {
          await withScope(page, (scope) => scope.Redirect('Pages/Wall'));
          await page.locator('.wall-page .composer').waitFor();
          // With uploads blocked both photos end as failed in the composer, and the post is
          // written with them all the same. They must then show on the waiting item, and the
          // composer must be empty again.
          await pickPhotos(page, 2);
          await writePost(page, texts.post, typeName);
          await waitingShown(page, texts.post);
          await expect.poll(() => unsent(page, texts.post).locator('.unsent-photo[src]').count()).toBe(2);
          expect(await page.locator('.composer textarea').inputValue()).toBe('');
          expect(await page.locator('.composer .picked-photo').count()).toBe(0);
        },
      },
      {
        name: 'an edit',
        async write() {
          await card(page, edited).locator('.card-menu').click();
          await card(page, edited).locator('.menu-edit').click();
          await page.locator('.edit-section textarea').fill(texts.edit);
          await page.locator('.edit-submit').click();
          // The card shows the new text while the service still holds the old one, since EditPost
          // is blocked; the waiting item is checked separately.
          await expect.poll(() => card(page, edited).locator('.post-text').first().textContent()).toBe(texts.edit);
          await waitingShown(page, texts.edit);
        },
      },
      {
        name: 'a comment',
        async write() {
          await card(page, commented).locator('.action-comment').click();
          const box = page.locator('.post-sheet .comment-box').first();
          await box.locator('textarea, input').first().fill(texts.comment);
          await box.locator('.comment-send').click();
          await waitingShown(page, texts.comment);
          // The next kind presses buttons on the wall's cards, so the sheet has to be gone first.
          await closeSheet(page);
        },
      },
      {
        name: 'a like, and a like taken back',
        async write() {
          await card(page, liked).locator('.action-like').click();
          await expect.poll(() => card(page, liked).locator('.unsent-AddLike .unsent-state').textContent()).toBe('Waiting for network');
          await card(page, likedAndUnliked).locator('.action-like').click();
          // The second press must come after the like is shown as waiting, so that it takes back a
          // like already in the outbox and isn't lost in the handling of the first.
          await card(page, likedAndUnliked).locator('.unsent-AddLike').waitFor();
          await card(page, likedAndUnliked).locator('.action-like').click();
          // Taken back before it was sent: nothing waits, the card as it was.
          await card(page, likedAndUnliked).locator('.unsent-item').waitFor({ state: 'detached' });
          expect(await card(page, likedAndUnliked).locator('.action-like').getAttribute('aria-pressed')).toBe('false');
        },
      },
      {
        name: 'a predefined message in the member chat',
        async write() {
          await openLink(page, 'UserChat', friend);
          await page.locator('.member-chat-select').click();
          await page.locator('ion-modal.defined-msgs-sheet .defined-msg', { hasText: hello }).first().click();
          await waitingShown(page, hello);
        },
      },
      {
        name: 'a photo to the member',
        async write() {
          // Carries on in the member chat that the kind before it opened, so the two must stay
          // together and in this order.
          await page.locator('.member-chat-select').click();
          const chooser = page.waitForEvent('filechooser');
          await page.locator('ion-modal.defined-msgs-sheet .defined-msg', { hasText: attach }).first().click();
          await (await chooser).setFiles({ name: 'crate.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await sampleJpeg(300, 200, '#3a7ac4')) });
          // The item is found by its method class and its photo, as this message has no text
          // written by the test to search for.
          await expect.poll(() => page.locator('.unsent-SendMessageForUser .unsent-photo[src]').count()).toBe(1);
        },
      },
      {
        name: 'a message to the administrator',
        async write() {
          await openLink(page, 'Chat', 0);
          await page.locator('.chat-input').fill(texts.admin);
          await page.locator('.chat-input').press('Enter');
          await waitingShown(page, texts.admin);
        },
      },
    ];
    // Run one after another, never together: the order of the calls is the order the outbox is
    // checked against, and some kinds start on the page the one before left open.
    for (const kind of kinds) await kind.write();
    // Eight kinds leave eight entries. The like that was taken back adds neither AddLike nor
    // RemoveLike, and SendMessageForUser stands twice, for the predefined message and for the
    // photo.
    const written = ['SendMsg', 'AddPost', 'EditPost', 'AddComment', 'AddLike', 'SendMessageForUser', 'SendMessageForUser', 'SendMessage'];
    expect(await outboxMethods(page)).toEqual(written);
    // Only the page is closed. The context stays open and with it the browser storage, from which
    // the next page has to bring the items back.
    await page.close();

    // Opened again, still without a way for writes: everything is there, waiting.
    const again = await context.newPage();
    await again.goto(world.network.base);
    await again.locator('.wall-page .post-card').first().waitFor({ timeout: 15_000 });
    await expect.poll(() => outboxMethods(again)).toEqual(written);
    await waitingShown(again, texts.post);
    await expect.poll(() => unsent(again, texts.post).locator('.unsent-photo[src]').count()).toBe(2);
    await expect.poll(() => card(again, liked).locator('.unsent-AddLike').count()).toBe(1);

    // The network is back: each write goes once, in the order written, its photos first.
    const sent: string[] = [];
    const keys: string[] = [];
    // Answered requests only: an attempt the blocked network turned away is no send.
    again.on('requestfinished', (request: Request) => {
      const url = new URL(request.url());
      // The last part of the path is compared whole, so SendMessage and SendMessageForUser are
      // told apart although one name begins with the other.
      const method = url.pathname.split('/').at(-1)!;
      if (method === 'UploadToServer.php') sent.push('upload');
      else if (writes.includes(method)) {
        sent.push(method);
        keys.push(url.searchParams.get('OnceKey') ?? '');
      }
    });
    await context.unroute(writeRoute, lost);
    await context.unroute(uploadRoute, lost);
    await networkBack(context);
    // An empty outbox is the sign that sending has ended; the list of sent requests is compared
    // only after that.
    await expect.poll(() => outboxMethods(again), { timeout: 30_000 }).toEqual([]);
    // The eight writes plus three uploads make eleven requests. Two uploads stand directly before
    // AddPost and one directly before the second SendMessageForUser, because a photo has to be
    // uploaded before the write that refers to it.
    expect(sent).toEqual(['SendMsg', 'upload', 'upload', 'AddPost', 'EditPost', 'AddComment', 'AddLike', 'SendMessageForUser', 'upload', 'SendMessageForUser', 'SendMessage']);
    // A set drops repeats, so its size equals the length only when no two writes went out under
    // the same key.
    expect(new Set(keys).size).toBe(keys.length);

    const [post] = await postsOf(texts.post);
    expect(await postsOf(texts.post)).toHaveLength(1);
    expect(post.PostImages).toHaveLength(2);
    expect((await postById(edited)).Text).toBe(texts.edit);
    expect(await commentsOf(commented, texts.comment)).toHaveLength(1);
    expect((await postById(liked)).LikedMe).toBe(true);
    expect((await postById(likedAndUnliked)).LikedMe).toBe(false);
    const chat = await chatWithFriend();
    // Three of the writes land in this chat: the message from the profile, the predefined one and
    // the photo. The photo was written last and is expected at index 0, so the newest message
    // comes first.
    expect(chat.length).toBe(chatBefore + 3);
    // The photo message carries the name its photo was uploaded under.
    expect(chat[0]).toMatchObject({ RelatedField: 'Attach', Message: expect.stringMatching(/^[0-9a-f-]{36}\.jpg$/) });
    expect((await adminChat()).filter((m) => m.Message === texts.admin)).toHaveLength(1);

    // Shown as ordinary items: the new post's card with its photos, the edit and the like on their cards.
    await expect.poll(() => card(again, post.postID).locator('.post-text').first().textContent(), { timeout: 15_000 }).toBe(texts.post);
    expect(await card(again, edited).locator('.post-text').first().textContent()).toBe(texts.edit);
    expect(await again.locator('.unsent-item').count()).toBe(0);
    await openLink(again, 'Chat', 0);
    await again.locator('.chat-bubble-own', { hasText: texts.admin }).waitFor();
    expect(await again.locator('.chat-bubble-own', { hasText: texts.admin }).count()).toBe(1);
    await context.close();
  });
});

describe('a lost answer', () => {
  // Each row: the write, made as the member makes it; it answers how to count what the service holds of it.
  const cases = [
    {
      name: 'a message to the administrator',
      method: 'SendMessage',
      async write(page: Page, text: string) {
        await openLink(page, 'Chat', 0);
        await page.locator('.chat-input').fill(text);
        await page.locator('.chat-input').press('Enter');
        // Returns a function, not a number, so the test can count twice: after the lost answer and
        // again after the second send.
        return async () => (await adminChat()).filter((m) => m.Message === text).length;
      },
    },
    {
      name: 'a comment',
      method: 'AddComment',
      async write(page: Page, text: string) {
        const postId = await newPost(`Lost answer ${text}`);
        // The post was made outside the browser after the page had signed in, so the wall has to
        // be refreshed before its card can appear.
        await withScope(page, (scope) => scope.RefreshPosts(-1));
        await card(page, postId).waitFor();
        await card(page, postId).locator('.action-comment').click();
        const box = page.locator('.post-sheet .comment-box').first();
        await box.locator('textarea, input').first().fill(text);
        await box.locator('.comment-send').click();
        return async () => (await commentsOf(postId, text)).length;
      },
    },
  ];

  it.each(cases)('$name stored by the service whose answer never arrived is sent again under its key and stored once', async ({ method, write }) => {
    const text = `Cut answer ${method} ${Date.now()}`;
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    // The service gets the write and stores it; the answer never reaches the app.
    await page.route(`**/WebService.asmx/${method}*`, async (route) => {
      // route.fetch really sends the request, so the service stores the write; the abort then
      // makes it look failed to the page. With `times: 1` the route is spent after that, and the
      // second send goes through untouched.
      await route.fetch();
      await route.abort('connectionreset');
    }, { times: 1 });
    const stored = await write(page, text);
    await waitingShown(page, text);
    // Already 1 while the page still shows the item as waiting. After the second send the count
    // must still be 1; a service that took it for a new write would give 2.
    expect(await stored()).toBe(1);
    await networkBack(context);
    await expect.poll(() => unsent(page, text).count(), { timeout: 15_000 }).toBe(0);
    expect(await stored()).toBe(1);
    await context.close();
  });
});

describe('a first send that gets no answer', () => {
  it('gives up after its time and waits in the outbox, then goes with the network', async () => {
    const text = `Hung in the lift ${Date.now()}`;
    const { context, page } = await openPhone(world);
    // Installed before the sign-in, so the timers the app sets for its sends run on the clock that
    // fastForward moves later.
    await page.clock.install();
    await signIn(world, page, demoMembers.first);
    // The first send reaches nothing and nothing answers it; later ones find no network.
    const route = '**/WebService.asmx/AddPost*';
    await page.route(route, lost);
    const held: Array<{ abort(): Promise<void> }> = [];
    // Playwright tries the route added last first, so this one takes the first send and leaves it
    // hanging. It is then used up, and later sends fall to the `lost` route above.
    await page.route(route, (r) => void held.push(r), { times: 1 });
    await writePost(page, text, typeName);
    await expect.poll(() => held.length).toBe(1);
    await page.waitForTimeout(300);
    // While the first send is still open the text isn't shown as waiting; it moves to the outbox
    // only when the send has been given up.
    expect(await unsent(page, text).count()).toBe(0);
    // Moves the page's clock 21 seconds on without the test waiting that long, which is enough for
    // the app's limit on a send to run out.
    await page.clock.fastForward(21_000);
    await waitingShown(page, text);
    expect(await page.locator('.composer textarea').inputValue()).toBe('');
    await page.unroute(route, lost);
    await networkBack(context);
    await expect.poll(() => unsent(page, text).count(), { timeout: 15_000 }).toBe(0);
    expect(await postsOf(text)).toHaveLength(1);
    // The held request is let go at the end. The page may have dropped it by then, so an error
    // from the abort is ignored.
    await Promise.all(held.map((r) => r.abort().catch(() => undefined)));
    await context.close();
  });
});

describe('written with the context offline', () => {
  // Each row: where it is written (a page loaded while online) and how; what "Cancel" leaves;
  // and, for one the service refuses on return, where "Edit" puts its text back.
  const rows = [
    {
      name: 'a like',
      async open(page: Page) {
        const postId = await newPost(`Cancelled like ${Date.now()}`);
        await withScope(page, (scope) => scope.RefreshPosts(-1));
        await card(page, postId).waitFor();
        return postId;
      },
      async write(page: Page, postId: number) {
        await card(page, postId).locator('.action-like').click();
        return card(page, postId).locator('.unsent-item');
      },
      async cancelled(page: Page, postId: number) {
        expect(await card(page, postId).locator('.action-like').getAttribute('aria-pressed')).toBe('false');
        expect((await postById(postId)).LikedMe).toBe(false);
      },
    },
    {
      name: 'a message to the administrator',
      async open(page: Page) {
        await openLink(page, 'Chat', 0);
        await page.locator('.chat-page').waitFor();
        return 0;
      },
      // The default text is made anew on each call. The cancel test uses it, while the refusal
      // test passes its own text to look for later.
      async write(page: Page, _id: number, text = `Cancelled message ${Date.now()}`) {
        await page.locator('.chat-input').fill(text);
        await page.locator('.chat-input').press('Enter');
        return unsent(page, text);
      },
      async cancelled(page: Page) {
        const texts = (await adminChat()).map((m) => m.Message);
        // The stamp of the written text isn't known here, so the check goes by its fixed
        // beginning. Texts of other tests must not start the same way.
        expect(texts.filter((t) => t.startsWith('Cancelled message'))).toEqual([]);
        expect(await page.locator('.chat-bubble-own', { hasText: 'Cancelled message' }).count()).toBe(0);
      },
    },
  ];

  it.each(rows)('$name: "Cancel" takes it back and nothing reaches the service when the network returns', async ({ open, write, cancelled }) => {
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    const id = await open(page);
    // Goes offline only after `open` has loaded the page, as it couldn't be loaded now. The
    // separate session stays online for the checks at the end.
    await context.setOffline(true);
    const item = await write(page, id);
    await expect.poll(() => item.locator('.unsent-state').textContent()).toBe('Waiting for network');
    const asked: string[] = [];
    // Listens for requests started, not finished, so even an attempt that fails would count. It is
    // attached after the write, which leaves the first offline attempt out. The question mark ends
    // the name, so `/SendMessage?` doesn't match SendMessageForUser.
    page.on('request', (request) => void (writes.some((w) => request.url().includes(`/${w}?`)) && asked.push(request.url())));
    await item.locator('.unsent-cancel').click();
    await expect.poll(() => item.count()).toBe(0);
    await context.setOffline(false);
    // Nothing is expected to happen, so there is no state to poll for; a second online gives an
    // unwanted send time to show itself.
    await page.waitForTimeout(1_000);
    expect(asked).toEqual([]);
    await cancelled(page, id);
    await context.close();
  });

  it('a message to the administrator refused on return shows the reason with its text, and "Edit" puts the text back in the input', async () => {
    const text = `Refused on return ${Date.now()}`;
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    // Uses the administrator row by its position, so the order of `rows` matters to this test.
    await rows[1].open(page);
    await context.setOffline(true);
    const item = await rows[1].write(page, 0, text);
    await expect.poll(() => item.locator('.unsent-state').textContent()).toBe('Waiting for network');
    // Set up while still offline, so the first send after the return already meets the refusal.
    // The item must then show the error text from this body in place of the waiting state.
    await page.route('**/WebService.asmx/SendMessage*', (route) => route.fulfill({ status: 403, contentType: 'application/json', body: '{"error":"Messages to the administrator are closed today"}' }));
    await context.setOffline(false);
    await expect.poll(() => item.locator('.unsent-state').textContent(), { timeout: 15_000 }).toBe('Messages to the administrator are closed today');
    expect(await item.locator('.unsent-text').textContent()).toBe(text);
    await item.locator('.unsent-edit').click();
    await expect.poll(() => page.locator('.chat-input').inputValue()).toBe(text);
    // "Edit" moves the text instead of copying it: once it is in the input, no waiting item is
    // left that could be sent as well.
    expect(await unsent(page).count()).toBe(0);
    await context.close();
  });
});

describe('a cold start offline', () => {
  it('shows what waits in its place, photos and all, and sends it once, in order, when the network returns', async () => {
    const stamp = Date.now();
    const text = `Basement crates ${stamp}`;
    const liked = await newPost(`Basement olives ${stamp}`);
    // The member's own browser: the app's service worker keeps the app for a start without a network.
    const context = await world.browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await signIn(world, page, demoMembers.first);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    // The first load may have begun before the worker took control. After the reload the page's
    // files and its wall go through the worker, which is what the offline start later relies on.
    await page.reload();
    await card(page, liked).waitFor({ timeout: 15_000 });
    // The photo picker's code loads with its first use (a cancelled pick), through the worker.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.composer .photo-control').click();
    // An empty list of files stands for a cancelled pick: the picker's code is loaded while there
    // is a network, but the composer gets no photo.
    await (await chooser).setFiles([]);
    await page.waitForTimeout(500);

    await context.setOffline(true);
    await pickPhotos(page, 2);
    await writePost(page, text, typeName);
    await waitingShown(page, text);
    await card(page, liked).locator('.action-like').click();
    await card(page, liked).locator('.unsent-AddLike').waitFor();
    await page.close();

    const offline = await context.newPage();
    // There is no network for this load, so the page itself has to come from the service worker
    // and the waiting items from what the browser has stored.
    await offline.goto(world.network.base);
    await card(offline, liked).waitFor({ timeout: 20_000 });
    await waitingShown(offline, text);
    await expect.poll(() => unsent(offline, text).locator('.unsent-photo[src]').count()).toBe(2);
    await expect.poll(() => card(offline, liked).locator('.unsent-AddLike .unsent-state').textContent()).toBe('Waiting for network');
    expect(await offline.locator('.network-notice').textContent()).toBe('Offline');

    const sent: string[] = [];
    offline.on('requestfinished', (request: Request) => {
      const method = new URL(request.url()).pathname.split('/').at(-1)!;
      if (method === 'UploadToServer.php') sent.push('upload');
      else if (writes.includes(method)) sent.push(method);
    });
    await context.setOffline(false);
    await expect.poll(() => outboxMethods(offline), { timeout: 30_000 }).toEqual([]);
    // The post was written before the like, so its two photos and the post go first and the like
    // last.
    expect(sent).toEqual(['upload', 'upload', 'AddPost', 'AddLike']);
    const posts = await postsOf(text);
    // One comparison checks two things: a post stored twice would give two numbers, and a lost
    // photo a number below 2.
    expect(posts.map((p) => p.PostImages.length)).toEqual([2]);
    expect((await postById(liked)).LikedMe).toBe(true);
    await expect.poll(() => card(offline, posts[0].postID).locator('.post-text').first().textContent(), { timeout: 15_000 }).toBe(text);
    await context.close();
  });
});

describe('whose outbox', () => {
  it('another member signed in on the device neither sees nor sends the first one\'s items; they go once the first signs in again', async () => {
    const text = `Kept for its writer ${Date.now()}`;
    const { context, page } = await openPhone(world);
    await signIn(world, page, demoMembers.first);
    // Only the writes are blocked here, not the whole network, because the second member has to be
    // able to sign in on the same page.
    await context.route(writeRoute, lost);
    await writePost(page, text, typeName);
    await waitingShown(page, text);
    const signOut = async () => {
      await page.locator('.frame-menu').click();
      await page.locator('.menu-entries ion-item').filter({ hasText: 'Logout' }).click();
      await page.locator('.login-phone input').waitFor({ state: 'visible' });
    };
    await signOut();
    // The block is lifted while nobody is signed in, so from here on only the question of whose
    // items they are can hold the post back.
    await context.unroute(writeRoute, lost);

    const posted: string[] = [];
    // Attached once and kept through both sign-ins, so the final length of 1 covers the second
    // member's stay as well as the first one's return.
    page.on('requestfinished', (request) => void (request.url().includes('/WebService.asmx/AddPost') && posted.push(request.url())));
    await signIn(world, page, demoMembers.second);
    await page.waitForTimeout(1_500);
    expect(await unsent(page).count()).toBe(0);
    expect(await outboxMethods(page)).toEqual([]);
    expect(posted).toEqual([]);
    await signOut();

    await signIn(world, page, demoMembers.first);
    // No networkBack is called here: signing in again has to be enough to send what waited.
    await expect.poll(() => postsOf(text).then((p) => p.length), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => unsent(page).count()).toBe(0);
    expect(posted).toHaveLength(1);
    await context.close();
  });
});
