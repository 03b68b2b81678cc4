// Messages that cannot reach the service leave their conversation for the outbox, shown
// above it; sent later, each joins the conversation once, as an ordinary sent row.
import { describe, expect, it } from 'vitest';
import { fakePhoto } from '../../src/platform/fake';
import { sendOutbox } from '../../src/outbox/send';
import { controller as adminChat, type ChatPage } from '../../src/pages/Chat/controller';
import { controller as userChat, type UserChatPage } from '../../src/pages/UserChat/controller';
import { openPage, type OpenedPage } from '../messaging/support';

/**
 * A timer turn runs after the promise callbacks already queued, and after those they queue in
 * turn.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const rows = (o: OpenedPage) => {
  // The two chat pages name their list differently; whichever is present is used, and each row is
  // reduced to its text and its sending state.
  const page = o.fx.scope.Page as Partial<ChatPage & UserChatPage>;
  return (page.Chat ?? page.UserChat ?? []).map((r) => [r.Message, r.sendState]);
};

const cases = [
  {
    name: 'a message to the administrator',
    open: () => openPage(adminChat),
    write: async (o: OpenedPage) => {
      const page = o.fx.scope.Page as ChatPage;
      page.MessageSent = 'From the basement';
      page.SendMessage();
      // Failing without a status means no answer came, which is what sends the message to the
      // outbox and not back as a refusal.
      o.fx.last('SendMessage').fail();
    },
    method: 'SendMessage',
    kept: { text: 'From the basement' },
    answer: null,
    shown: 'From the basement',
    notifies: 0,
  },
  {
    name: 'a predefined message to a member',
    // The conversation partner comes from the page request; the same 57 must turn up as `friendId`
    // in the kept item.
    open: () => openPage(userChat, { To: 57 }),
    write: async (o: OpenedPage) => {
      await (o.fx.scope.Page as UserChatPage).SendMsg({ pmk_ID: 3, Message: 'Hello', RelatedField: 'greeting', Type: 1 });
      o.fx.last('SendMessageForUser').fail();
    },
    method: 'SendMessageForUser',
    kept: { text: 'Hello', friendId: 57, params: { MsgID: 3, RelatedField: 'greeting', Type: 1 } },
    answer: [{ Message: 'Hello!' }],
    shown: 'Hello!',
    notifies: 1,
  },
  {
    name: 'a photo to a member, its upload finding no network',
    open: () => openPage(userChat, { To: 57 }),
    write: async (o: OpenedPage) => {
      // The photo is queued before `SendMsg`, which takes it from the fake picker.
      o.fx.platform.photos.script.push(fakePhoto('p.jpg'));
      await (o.fx.scope.Page as UserChatPage).SendMsg({ pmk_ID: 8, Message: 'Send a photo', RelatedField: 'Attach', Type: 0 });
      // Status 0 is an upload that found no network. The message itself has not been sent at this
      // point, as it needs the uploaded name.
      o.fx.platform.uploader.uploads[0].fail(0);
    },
    method: 'SendMessageForUser',
    kept: { text: '', friendId: 57, photos: [{ name: '3f2504e0-4f89-41d3-9a0c-0305e82c3301.jpg' }], params: { MsgID: 10, RelatedField: 'Attach' } },
    answer: [{ Message: '3f2504e0-4f89-41d3-9a0c-0305e82c3301.jpg' }],
    shown: '3f2504e0-4f89-41d3-9a0c-0305e82c3301.jpg',
    notifies: 1,
  },
] as const;

describe('a message that cannot reach the service', () => {
  it.each(cases)('$name leaves the list for the outbox, and once sent joins it as a sent row', async ({ open, write, method, kept, answer, shown, notifies }) => {
    const o = open();
    await settle(); // the member's outbox is open
    await write(o);
    await settle();
    // The unsent message is no longer a row of the conversation, so it is not shown there and in
    // the outbox at the same time.
    expect(rows(o)).toEqual([]);
    expect(o.fx.scope.Outbox).toMatchObject([{ method, state: 'waiting', ...kept }]);
    // Counted after the failed attempt: 1 for the text messages, 0 for the photo, whose upload
    // failed first. The later check can then ask for exactly one more call in each case.
    const calls = o.fx.callsOf(method).length;
    const notified = o.fx.notifications;

    // The network is back.
    const sending = sendOutbox();
    // The send is not awaited yet: it cannot finish before the test has answered its calls.
    await settle();
    if ('photos' in kept) {
      // The photo goes first, under the name it was kept with, then the message with that name.
      const [, upload] = o.fx.platform.uploader.uploads;
      // The first upload is the failed one, skipped above; the retry must reuse the kept name,
      // since the message refers to the photo by it.
      expect(upload.request.fields.nameToSave).toBe(kept.photos[0].name);
      upload.succeed();
      await settle();
    }
    const again = o.fx.last(method);
    expect(o.fx.callsOf(method)).toHaveLength(calls + 1);
    // The key is compared before the answer, because the item leaves the outbox once it is sent.
    expect(again.params.OnceKey).toBe(o.fx.scope.Outbox[0].key);
    if ('photos' in kept) expect(again.params.Message).toBe(kept.photos[0].name);
    again.succeed(answer);
    await sending;
    expect(o.fx.scope.Outbox).toEqual([]);
    // A row without a state is an ordinary sent one. Its text is the service's where it returned a
    // row, so the kept "Hello" shows as "Hello!"; the administrator's answer is null and the
    // written text stays.
    expect(rows(o)).toEqual([[shown, undefined]]);
    // A member message asks for the notification queue once the outbox is sent; the administrator chat never does.
    expect(o.fx.notifications - notified).toBe(notifies);
  });
});
