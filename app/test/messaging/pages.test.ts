/*
 * Opens the messages, member chat and notifications pages on a fake platform and answers their
 * service calls by hand. In the member chat a sent row goes on top of UserChat as 'sending'; the
 * answer then clears that state or turns it into 'failed', from where Retry sends the same row
 * again. A photo needs a step before that: its upload has to succeed first, because the message is
 * the name of the uploaded file. Sending runs over promises, so the tests await it, or settle,
 * before looking at the calls.
 */
import { describe, expect, it } from 'vitest';
import { fakePhoto } from '../../src/platform/fake';
import { controller as msgs, type MsgsPage } from '../../src/pages/Msgs/controller';
import { controller as notifications, listedNotifications, type NotificationsPage } from '../../src/pages/Notifications/controller';
import { controller as userChat, type UserChatPage } from '../../src/pages/UserChat/controller';
import { openPage, type OpenedPage } from './support';

const conversation = { fnk_User: 57, Name: 'Bo Li', Image: '', isRead: false };
const hello = { pmk_ID: 3, Message: 'Hello', RelatedField: 'greeting', Type: 1 };
/**
 * The id 8 of this entry is not what goes out: a photo is sent with MsgID 10.
 */
const attach = { pmk_ID: 8, Message: 'Send a photo', RelatedField: 'Attach', Type: 0 };
const chatOf = (opened: OpenedPage) => opened.fx.scope.Page as UserChatPage;

describe('the messages page', () => {
  it('loads the conversations under the overlay and opens the administrator chat or a conversation', () => {
    const opened = openPage(msgs);
    const page = opened.fx.scope.Page as MsgsPage;
    expect([opened.fx.scope.Title, opened.fx.scope.haveBack, opened.overlay]).toEqual(['Notifications', true, [true]]);
    expect(opened.fx.last('GetMsgs').params).toEqual({ UserID: 7 });
    opened.fx.last('GetMsgs').succeed([conversation]);
    expect(page.Data).toEqual([conversation]);
    page.OpenAdmin();
    page.OpenChat(page.Data[0]);
    // The whole row travels as NotiObj, and the member chat reads the friend's id from its
    // fnk_User.
    expect(opened.fx.redirects).toEqual([['Pages/Chat', undefined], ['Pages/UserChat', { NotiObj: conversation }]]);
  });

  it('after a failed load says so and asks again on request', () => {
    const opened = openPage(msgs);
    const page = opened.fx.scope.Page as MsgsPage;
    opened.fx.last('GetMsgs').fail();
    // Data is empty both after a failure and for a member without conversations, so State is what
    // tells the two apart.
    expect([page.Data, page.State]).toEqual([[], 'failed']);
    page.GetData();
    opened.fx.last('GetMsgs').succeed([]);
    expect(page.State).toBe('shown');
  });
});

describe('the member chat on opening', () => {
  // A friend id given as text is turned into a number, '57' into 57. With To 0 the row decides, so
  // the friend is 9.
  it.each([
    { name: 'a conversation row', request: { NotiObj: conversation }, friend: 57 },
    { name: '`To`, which wins over a row', request: { To: '57', NotiObj: { fnk_User: 9 } }, friend: 57 },
    { name: '`To` 0, which counts as none', request: { To: 0, NotiObj: { fnk_User: 9 } }, friend: 9 },
  ])('talks to the member that $name names', ({ request, friend }) => {
    const opened = openPage(userChat, request);
    expect([opened.fx.scope.Title, opened.fx.scope.haveBack, opened.overlay]).toEqual(['Chat', true, [true]]);
    expect(opened.fx.last('GetChatForUser').params).toEqual({ UserID: 7, FriendID: friend });
    opened.fx.last('GetChatForUser').succeed([{ UserID: friend, Message: 'Hi', RelatedField: 'greeting', Date: '2024-03-05T10:00:00' }]);
    expect(chatOf(opened).UserChat.map((r) => r.Message)).toEqual(['Hi']);
  });

  it.each([{}, { NotiObj: {} }, { To: 'x' }, { NotiObj: { fnk_User: '../1' } }])('opens the messages page in its place for %j, which Back skips', (request) => {
    const opened = openPage(userChat, request);
    // The first opening only supplies the scope. HistoryIndex is then set to a known 4 and the
    // page opened again on it, so the step back to 3 belongs to a single opening. Taking the index
    // back by one lets the messages page replace this chat in the history.
    opened.fx.scope.HistoryIndex = 4;
    openPage(userChat, request, opened.fx);
    expect(opened.fx.redirects.at(-1)).toEqual(['Pages/Msgs', undefined]);
    expect(opened.fx.scope.HistoryIndex).toBe(3);
    expect(opened.fx.callsOf('GetChatForUser')).toHaveLength(0);
  });
});

describe('sending in the member chat', () => {
  // The predefined messages live on the scope, not on the page. The conversation is answered as
  // empty, so UserChat[0] in the tests is the row they have just sent.
  const opened = () => {
    const o = openPage(userChat, { NotiObj: conversation });
    o.fx.scope.DefinedMsgs = [hello, attach];
    o.fx.last('GetChatForUser').succeed([]);
    return o;
  };

  it('sends a predefined message as the service keeps it, after closing the sheet, then asks for the queue', async () => {
    const o = opened();
    const page = chatOf(o);
    page.ShowMsgs();
    expect([page.SheetOpen, o.fx.scope.toolbarShown]).toEqual([true, false]);
    // The send waits for the sheet to close, so the call can be read only after this await.
    await page.SendMsg(hello);
    expect([page.SheetOpen, o.fx.scope.toolbarShown]).toEqual([false, true]);
    // The entry's pmk_ID goes out as MsgID, and its text, RelatedField and Type go along
    // unchanged.
    expect(o.fx.last('SendMessageForUser').params).toEqual({ UserID: 7, FriendID: 57, Message: 'Hello', MsgID: 3, RelatedField: 'greeting', Type: 1, OnceKey: expect.stringMatching(/^w-/) });
    expect(page.UserChat[0]).toMatchObject({ Message: 'Hello', MessageID: 3, fnk_User: 57, UserID: 7, sendState: 'sending' });
    // The service's wording wins over the text shown so far, so 'Hello' becomes 'Hello there' in
    // the same row.
    o.fx.last('SendMessageForUser').succeed([{ Message: 'Hello there' }]);
    expect(page.UserChat[0]).toMatchObject({ Message: 'Hello there', sendState: undefined });
    expect(o.fx.notifications).toBe(1);
  });

  // The call itself succeeded, so the row counts as sent even when the answer brings no text. The
  // last case has a row, but one without a Message, which must not blank the text on screen.
  it.each([[], null, [{}]])('keeps the text as sent when the answer %j holds no row', async (answer) => {
    const o = opened();
    await chatOf(o).SendMsg(hello);
    o.fx.last('SendMessageForUser').succeedOffCatalogue(answer);
    expect(chatOf(o).UserChat[0]).toMatchObject({ Message: 'Hello', sendState: undefined });
  });

  it('marks a refused send, still asks for the queue, and sends it again on "Try again"', async () => {
    const o = opened();
    const page = chatOf(o);
    await page.SendMsg(hello);
    o.fx.last('SendMessageForUser').refuse('Try later', 429);
    expect(page.UserChat[0]).toMatchObject({ Message: 'Hello', sendState: 'failed' });
    expect(o.fx.notifications).toBe(1);
    page.Retry(page.UserChat[0]);
    expect(o.fx.callsOf('SendMessageForUser').map((c) => c.params.MsgID)).toEqual([3, 3]);
    // The set shrinks to one element only if the retry carried the same OnceKey as the first send.
    expect(new Set(o.fx.callsOf('SendMessageForUser').map((c) => c.params.OnceKey)).size).toBe(1);
    o.fx.last('SendMessageForUser').succeed([{ Message: 'Hello' }]);
    expect(page.UserChat.map((r) => r.sendState)).toEqual([undefined]);
  });

  it('sends nothing for a cancelled pick of the "Attach" entry and leaves the sheet open', async () => {
    const o = opened();
    chatOf(o).ShowMsgs();
    // No photo has been scripted for the picker, so the pick comes back as cancelled. That is
    // found out before the sheet closes, and the member can still choose another entry.
    await chatOf(o).SendMsg(attach);
    expect([chatOf(o).SheetOpen, chatOf(o).UserChat, o.fx.platform.uploader.uploads]).toEqual([true, [], []]);
  });

  it('uploads a picked photo under a fresh name and sends its name with MsgID 10, showing the picked photo meanwhile', async () => {
    const o = opened();
    const photo = fakePhoto('p.jpg');
    // The picker takes its result from this script, so the photo has to be there before SendMsg
    // runs.
    o.fx.platform.photos.script.push(photo);
    await chatOf(o).SendMsg(attach);
    const row = chatOf(o).UserChat[0];
    expect(row).toMatchObject({ RelatedField: 'Attach', MessageID: 10, sendState: 'sending' });
    expect(row.photo?.previewUrl).toBe(photo.previewUrl);
    const [upload] = o.fx.platform.uploader.uploads;
    expect(upload.request.url).toBe('https://svc.example/UploadToServer.php');
    // One fresh id serves as the folder and, with the extension added, as the file name. The
    // message carries just the file name.
    expect(upload.request.fields).toEqual({ nameToSave: '3f2504e0-4f89-41d3-9a0c-0305e82c3301.jpg', folderToSave: '3f2504e0-4f89-41d3-9a0c-0305e82c3301' });
    // Sending before the upload is done would give the friend the name of a file that may never
    // arrive.
    expect(o.fx.callsOf('SendMessageForUser')).toHaveLength(0);
    upload.succeed();
    // The step from the finished upload to the send runs in promises, which have to be worked off
    // first.
    await o.fx.settle();
    expect(o.fx.last('SendMessageForUser').params).toEqual({
      UserID: 7, FriendID: 57, Message: '3f2504e0-4f89-41d3-9a0c-0305e82c3301.jpg', MsgID: 10, RelatedField: 'Attach', Type: 0, OnceKey: expect.stringMatching(/^w-/),
    });
    o.fx.last('SendMessageForUser').succeed([{ Message: '3f2504e0-4f89-41d3-9a0c-0305e82c3301.jpg' }]);
    expect(chatOf(o).UserChat[0].photo).toBeUndefined();
    // The preview is given back only once the row no longer shows it; released earlier, the
    // picture would vanish while the message is on its way.
    expect(o.fx.platform.photos.released).toEqual([photo.previewUrl]);
  });

  it('keeps a photo whose upload was refused, marked, and uploads it again on "Try again"', async () => {
    const o = opened();
    o.fx.platform.photos.script.push(fakePhoto('p.jpg'));
    await chatOf(o).SendMsg(attach);
    o.fx.platform.uploader.uploads[0].fail(429);
    await o.fx.settle();
    const row = chatOf(o).UserChat[0];
    // The message is still empty because no file name has been sent. Retry therefore has to start
    // over with the upload, not with the send.
    expect([row.sendState, row.Message, o.fx.callsOf('SendMessageForUser').length]).toEqual(['failed', '', 0]);
    chatOf(o).Retry(row);
    expect(o.fx.platform.uploader.uploads).toHaveLength(2);
    o.fx.platform.uploader.uploads[1].succeed();
    await o.fx.settle();
    expect(o.fx.callsOf('SendMessageForUser')).toHaveLength(1);
  });

  it('keeps a row sent before the conversation arrived on top of it', async () => {
    // The helper above would answer the conversation first. Here it is left open, so that the send
    // overtakes it and the late answer has to go below the row instead of replacing it.
    const o = openPage(userChat, { NotiObj: conversation });
    await chatOf(o).SendMsg(hello);
    o.fx.last('GetChatForUser').succeed([{ UserID: 57, Message: 'older', RelatedField: '', Date: '2024-03-05T10:00:00' }]);
    expect(chatOf(o).UserChat.map((r) => r.Message)).toEqual(['Hello', 'older']);
  });
});

describe('the notifications page', () => {
  // Given fields override the defaults, which describe an unread notification about member 9 that
  // is neither a message nor a post.
  const note = (fields: Record<string, unknown>) => ({ pmk_ID: 1, Date: '2024-03-05T10:00:00', Name: 'Ada', Type: 'liked', isRead: false, isMsg: false, isPost: false, fnk_Type: 0, fnk_User: 9, ...fields });

  it('loads under the overlay and lists all but message notifications, in the answer\'s order', () => {
    const opened = openPage(notifications);
    const page = opened.fx.scope.Page as NotificationsPage;
    expect([opened.fx.scope.Title, opened.fx.scope.haveBack, opened.overlay]).toEqual(['Notifications', true, [true]]);
    opened.fx.last('GetNotifications').succeed([note({ pmk_ID: 3 }), note({ pmk_ID: 2, isMsg: true }), note({ pmk_ID: 1 })]);
    // Message notifications are dropped by the listing function when it runs over Data. Of 3, 2
    // and 1 the middle one goes and the order of the rest holds.
    expect(listedNotifications(page.Data).map((n) => n.pmk_ID)).toEqual([3, 1]);
  });

  it.each([
    { name: 'a post, also when it names a member', row: note({ pmk_ID: 4, isPost: true, fnk_Type: 812, fnk_User: 9 }), opens: ['Pages/Post', { PostID: 812 }] },
    { name: 'a member', row: note({ pmk_ID: 5, fnk_User: 9 }), opens: ['Pages/Profile', { UserID: 9 }] },
  ])('opens $name at once and marks it read without waiting', ({ row, opens }) => {
    const opened = openPage(notifications);
    (opened.fx.scope.Page as NotificationsPage).ShowNoti(row as never);
    // The update is still unanswered when the redirect is checked, so a slow or failing update
    // cannot hold up the page.
    expect(opened.fx.last('UpdateNotification')).toMatchObject({ params: { NotiID: row.pmk_ID }, answered: false, options: { background: true } });
    expect(opened.fx.redirects).toEqual([opens]);
  });
});
