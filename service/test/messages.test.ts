/*
 * Drives a seeded service through its own methods as different members and checks chats, message
 * limits, notifications and pushes. Each dialect gets one service, so rows written by one test are
 * still there for the next, and some tests build on that. Pushes go to a recording sender in place
 * of a real one; they are queued by ordinary calls and reach it once the member who caused them
 * calls SendNotificationQueue. Tests therefore empty the recorded list before the call they
 * measure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, dialects, type TestService } from './support/service.js';
import type { PushOutcome, PushPayload, PushRegistration, PushSender } from '../src/features/notifications/push-types.js';

const photo = '3f2504e0-4f89-41d3-9a0c-0305e82c3301.jpg';

/**
 * Builds a sender that keeps what it is given and answers by registration: a regID listed in
 * outcomes gets that outcome, others get 'sent'. The record is made before the outcome is chosen,
 * so a registration reported as gone still appears in sent.
 */
function recordingSender(outcomes: Record<string, PushOutcome> = {}) {
  const sent: { registration: PushRegistration; payload: PushPayload }[] = [];
  const sender: PushSender = {
    publicKey: 'test-key',
    async send(registration, payload) {
      sent.push({ registration, payload });
      return outcomes[registration.regID] ?? 'sent';
    },
  };
  return { sender, sent };
}

describe.each(dialects())('chats, notifications and pushes on %s', (dialect) => {
  let svc: TestService;
  // One recorder serves all tests of a dialect, and its list is not emptied between them by
  // itself.
  const push = recordingSender({ 'gone-reg': 'gone' });
  beforeAll(async () => {
    svc = await createTestService({ seeded: true, dialect, push: push.sender });
  });
  afterAll(() => svc?.close());

  describe('the administrator chat', () => {
    it('answers the whole conversation newest first, then the administrator\'s newer messages oldest first', async () => {
      const me = await svc.as(1);
      const whole = (await me.call('GetChat', { UserID: 1, MaxID: 0 })).json;
      const ids = whole.map((m: { pmk_ID: number }) => m.pmk_ID);
      // The ids are copied before sorting because sort works in place; without the copy the list
      // would be compared with itself and always match.
      expect(ids).toEqual([...ids].sort((x, y) => y - x));
      expect(whole.every((m: { UserID: number }) => m.UserID === 1)).toBe(true);

      await me.call('SendMessage', { UserID: 1, Message: 'first' });
      for (const message of ['reply one', 'reply two']) {
        // Writes the administrator's replies straight into the table, unread, since the test only
        // acts as members.
        await svc.db.insertInto('admin_messages').values({ member_id: 1, message, is_admin: 1, is_read: 0, created_at: new Date().toISOString() }).execute();
      }
      // The list is newest first, so ids[0] is the highest id seen so far. The member's own
      // 'first' is newer than that too, yet must not come back: with a MaxID above zero only the
      // administrator's messages are answered.
      const newer = (await me.call('GetChat', { UserID: 1, MaxID: ids[0] })).json;
      expect(newer.map((m: { Message: string; isAdmin: boolean }) => [m.Message, m.isAdmin])).toEqual([['reply one', true], ['reply two', true]]);
      const reopened = (await me.call('GetChat', { UserID: 1, MaxID: 0 })).json;
      expect(reopened.slice(0, 3).map((m: { Message: string }) => m.Message)).toEqual(['reply two', 'reply one', 'first']);
      // The replies were stored with is_read 0, so a count of zero shows that reading the chat
      // marked them read.
      expect((await me.call('GetWallData', { UserID: 1 })).json.AdminChats).toBe(0);
    });

    it('keeps members\' conversations apart and refuses an empty message or a negative MaxID', async () => {
      const other = await svc.as(2);
      const theirs = (await other.call('GetChat', { UserID: 2, MaxID: 0 })).json;
      // Relies on the test before, in which member 1 sent 'first'.
      expect(theirs.some((m: { Message: string }) => m.Message === 'first')).toBe(false);
      expect((await other.call('SendMessage', { UserID: 2, Message: '' })).status).toBe(400);
      expect((await other.call('GetChat', { UserID: 2, MaxID: -3 })).status).toBe(400);
    });
  });

  describe('member messages', () => {
    it('stores the predefined text for its id, whatever text was sent, and lists the conversation', async () => {
      const me = await svc.as(3);
      const setup = (await me.call('GetMainSetup', { UserID: 3 })).json;
      const hello = setup.DefinedMsgs[0];
      // The text sent here differs from the stored one on purpose, so the answer shows which of
      // the two was kept.
      const res = await me.call('SendMessageForUser', { UserID: 3, FriendID: 2, Message: 'free text <script>', MsgID: hello.pmk_ID, RelatedField: hello.RelatedField, Type: hello.Type });
      expect(res.json).toEqual([{ Message: hello.Message }]);

      // Opening the chat as member 2 has to come before GetMsgs, because it is what makes the
      // conversation read.
      const chat = (await (await svc.as(2)).call('GetChatForUser', { UserID: 2, FriendID: 3 })).json;
      expect(chat[0]).toMatchObject({ UserID: 3, Message: hello.Message });
      const convs = (await (await svc.as(2)).call('GetMsgs', { UserID: 2 })).json;
      expect(convs.find((c: { fnk_User: number }) => c.fnk_User === 3)).toMatchObject({ isRead: true });
    });

    it('marks a conversation unread until its member opens it', async () => {
      const me = await svc.as(5);
      await me.call('SendMessageForUser', { UserID: 5, FriendID: 6, Message: photo, MsgID: 10, RelatedField: 'Attach', Type: 0 });
      const them = await svc.as(6);
      // Read before member 6 opens the chat; once GetChatForUser has run, the unread state is
      // gone.
      const before = (await them.call('GetMsgs', { UserID: 6 })).json;
      expect(before[0]).toMatchObject({ fnk_User: 5, isRead: false });
      expect((await them.call('GetWallData', { UserID: 6 })).json.UserChats).toBeGreaterThan(0);
      const chat = (await them.call('GetChatForUser', { UserID: 6, FriendID: 5 })).json;
      expect(chat[0]).toMatchObject({ Message: photo, RelatedField: 'Attach' });
      expect((await them.call('GetMsgs', { UserID: 6 })).json[0]).toMatchObject({ fnk_User: 5, isRead: true });
      const notes = (await them.call('GetNotifications', { UserID: 6 })).json.filter((n: { isMsg: boolean; fnk_User: number }) => n.isMsg && n.fnk_User === 5);
      // The length is checked first because every() is true for an empty list and would prove
      // nothing.
      expect(notes.length).toBeGreaterThan(0);
      expect(notes.every((n: { isRead: boolean }) => n.isRead)).toBe(true);
    });

    it.each([
      ['a photo message that names no picture', { Message: '../../etc/passwd', MsgID: 10, RelatedField: 'Attach', Type: 0 }, 400],
      ['an unknown predefined message', { Message: 'hi', MsgID: 9999, RelatedField: '', Type: 0 }, 400],
      ['an unknown member', { FriendID: 9999, Message: 'hi', MsgID: 1, RelatedField: '', Type: 0 }, 404],
    ])('refuses %s', async (_what, fields, status) => {
      // The case's fields are spread last, so the unknown member's FriendID 9999 replaces the 9.
      const res = await (await svc.as(8)).call('SendMessageForUser', { UserID: 8, FriendID: 9, ...fields });
      expect(res.status).toBe(status);
    });

    it('allows three profile messages to a stranger who has not written back', async () => {
      const me = await svc.as(11);
      const send = () => me.call('SendMsg', { UserID: 11, FriendID: 17, Msg: 'Hello', MsgID: 1 });
      for (let i = 0; i < 3; i++) expect((await send()).status).toBe(200);
      expect((await send()).status).toBe(403);
      expect((await me.call('GetFriendData', { UserID: 11, FriendID: 17 })).json[0]).toMatchObject({ MsgsCount: 3, OtherMsgsCount: 0 });
      // A single message back lifts the limit: the same send that was just refused with 403 then
      // answers 200.
      await (await svc.as(17)).call('SendMsg', { UserID: 17, FriendID: 11, Msg: 'Hello', MsgID: 2 });
      expect((await send()).status).toBe(200);
    });
  });

  describe('notifications and their pushes', () => {
    it('lists newest first, marks one read for its owner only, and the wall\'s count drops with it', async () => {
      const me = await svc.as(2);
      const list = (await me.call('GetNotifications', { UserID: 2 })).json;
      const ids = list.map((n: { pmk_ID: number }) => n.pmk_ID);
      expect(ids).toEqual([...ids].sort((x, y) => y - x));
      expect(list.some((n: { isMsg: boolean }) => n.isMsg)).toBe(true);
      // Needs a seeded notification that is unread and not about a message; without one, unread is
      // undefined and the next use of it throws.
      const unread = list.find((n: { isRead: boolean; isMsg: boolean }) => !n.isRead && !n.isMsg);
      const before = (await me.call('GetWallData', { UserID: 2 })).json.Notifications;
      expect((await (await svc.as(3)).call('UpdateNotification', { NotiID: unread.pmk_ID })).status).toBe(403);
      await me.call('UpdateNotification', { NotiID: unread.pmk_ID });
      const after = (await me.call('GetNotifications', { UserID: 2 })).json;
      expect(after.find((n: { pmk_ID: number }) => n.pmk_ID === unread.pmk_ID).isRead).toBe(true);
      expect((await me.call('GetWallData', { UserID: 2 })).json.Notifications).toBe(before - 1);
    });

    it('delivers what the caller queued, once, with the payload the app reads, and drops gone registrations', async () => {
      await (await svc.as(12)).call('RegMobileDevice', { DeviceName: 'phone', OS: 'Android', RegistrationKey: 'reg-12', UserID: 12 });
      await (await svc.as(12)).call('RegMobileDevice', { DeviceName: 'old', OS: 'Android', RegistrationKey: 'gone-reg', UserID: 12 });
      const sender = await svc.as(10);
      await sender.call('SendRequest', { id: 12, UserID: 10 });
      // Emptied after the request is queued and before any queue call, so what is recorded from
      // here on belongs to this test.
      push.sent.length = 0;

      // Someone else's queue call sends nothing of it.
      await (await svc.as(9)).call('SendNotificationQueue', { UserID: 9 });
      expect(push.sent).toEqual([]);

      await sender.call('SendNotificationQueue', { UserID: 10 });
      // Both devices of member 12 are tried. The ids are sorted so that the order of sending does
      // not matter.
      expect(push.sent.map((s) => s.registration.regID).sort()).toEqual(['gone-reg', 'reg-12']);
      // From and To both hold the sender's id 10, although the push goes to the devices of member
      // 12.
      expect(push.sent[0].payload).toEqual({ message: 'Khalid Otaibi sent you a friend request', sound: 'default', count: expect.any(Number), From: 10, type: 'Profile', To: 10 });
      const wall = (await (await svc.as(12)).call('GetWallData', { UserID: 12 })).json;
      // The count is the receiver's, not the sender's: the sum of the three unread counts on
      // member 12's wall.
      expect(push.sent[0].payload.count).toBe(wall.Notifications + wall.UserChats + wall.AdminChats);
      expect(push.sent[0].payload.count).toBeGreaterThan(0);
      // The 'gone' outcome deletes that device's row, while the device that answered 'sent' keeps
      // its own.
      expect(await svc.db.selectFrom('devices').select('reg_id').where('member_id', '=', 12).execute()).toEqual([{ reg_id: 'reg-12' }]);

      push.sent.length = 0;
      // The first call used up what member 10 had queued, so a second one finds nothing to send.
      await sender.call('SendNotificationQueue', { UserID: 10 });
      expect(push.sent).toEqual([]);
    });

    it('a photo message pushes the member chat of its sender', async () => {
      await (await svc.as(14)).call('RegMobileDevice', { DeviceName: 'p', OS: 'iOS', RegistrationKey: 'reg-14', UserID: 14 });
      const me = await svc.as(13);
      await me.call('SendMessageForUser', { UserID: 13, FriendID: 14, Message: photo, MsgID: 10, RelatedField: 'Attach', Type: 0 });
      push.sent.length = 0;
      await me.call('SendNotificationQueue', { UserID: 13 });
      // Comparing with a list of one also proves that nothing else was waiting under member 13.
      expect(push.sent.map((s) => s.payload)).toEqual([expect.objectContaining({ type: 'UserChat', To: 13, From: 13, message: expect.stringContaining('photo') })]);
    });
  });
});
