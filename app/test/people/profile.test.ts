/*
 * Covers the profile page in both its forms, the member's own and another member's, along with the
 * pure functions that pick its buttons and its contact strip. The request decides which form
 * opens; another member's header comes from GetFriendData, while the posts are asked for
 * separately through GetPosts. Actions change the loaded record at once and the buttons are
 * derived from that record, so a failed call has to restore the fields it changed. Most tests
 * therefore check the record or the buttons twice, before and after settling the call.
 */
import { describe, expect, it } from 'vitest';
import { controller } from '../../src/pages/Profile/controller';
import { profilePage } from '../../src/pages/Profile/page';
import { profileButtons, profileStrip } from '../../src/people/profile';
import { setup } from '../posts/fixture';
import { openPage } from './support';
import { record } from '../support/answers';

/**
 * Builds a full answer for member 57, who has no tie to the signed-in member 7. The given fields
 * are spread last, so they win: other({ MsgsCount: 9 }) replaces the 0 set here.
 */
const other = (fields: Record<string, unknown> = {}) => ({
  ...record('ProfileUser'),
  pmk_ID: 57, UserID: 100057, UserName: 'Bo Other', Image: '', About: 'Spices', Country: 'Oman', City: 'Muscat',
  Whatsapp: '+968 1', Wechat: 'bo-w', isFriend: false, isPending: false, isRequest: false, RequestID: 0, MsgsCount: 0, OtherMsgsCount: 0,
  ...fields,
});

/**
 * Opens member 57 with the header already answered. The record is handed out as a function, so
 * each check reads the page's current User even if the page has replaced the object.
 */
const openOther = (fields: Record<string, unknown> = {}) => {
  const opened = openPage(controller, { UserID: 57 });
  opened.fx.last('GetFriendData').succeed([other(fields)]);
  return { ...opened, page: profilePage.of(opened.fx.scope)!, record: () => profilePage.of(opened.fx.scope)!.User! };
};

describe('the profile on opening', () => {
  // A missing, empty or own id all lead to the own profile, and '7' as text counts the same as the
  // number 7.
  it.each([
    { name: 'no request', request: {} },
    { name: 'its own id', request: { UserID: 7 } },
    { name: 'its own id as text', request: { UserID: '7' } },
    { name: 'an empty id', request: { UserID: '' } },
  ])('is the own profile with $name: the shared record, its posts, no GetFriendData', ({ request }) => {
    const { fx, overlay } = openPage(controller, request);
    expect(profilePage.of(fx.scope)!.postText).toBeUndefined();
    expect(fx.callsOf('GetFriendData')).toHaveLength(0);
    expect(fx.scope.Title).toBe('Me Myself');
    expect(fx.scope.haveBack).toBe(true);
    expect(overlay).toEqual([false]);
    expect(fx.last('GetPosts').params.CustomUserID).toBe(7);
    expect(profileButtons(profilePage.of(fx.scope)!.User!, profilePage.of(fx.scope)!.Own)).toEqual(['Setting']);
    // Editing the record the page holds must not reach the signed-in member's record on the scope,
    // whose About stays undefined.
    profilePage.of(fx.scope)!.User!.About = 'changed';
    expect(fx.scope.User.About).toBeUndefined();
  });

  it.each([
    { request: { UserID: 57 } },
    { request: { To: 57 } },
    { request: { To: '57', UserID: 3 } },
  ])('asks for the member that $request names and their posts, and keeps the title until the answer', ({ request }) => {
    const { fx, overlay } = openPage(controller, request);
    // To takes precedence over UserID: { To: '57', UserID: 3 } opens 57, and the id is passed on
    // in the type it came in, here text.
    expect(fx.last('GetFriendData').params).toEqual({ UserID: 7, FriendID: request.To ?? request.UserID });
    // Converted before comparing because the id may be the text '57' or the number 57, depending
    // on the request.
    expect(Number(fx.last('GetPosts').params.CustomUserID)).toBe(57);
    expect(overlay).toEqual([false, true]);
    expect(fx.scope.Title).toBe('Previous');
    fx.last('GetFriendData').succeed([other()]);
    expect(fx.scope.Title).toBe('Bo Other');
    // The posts were asked for on opening; the header's arrival must not ask for them a second
    // time.
    expect(fx.callsOf('GetPosts')).toHaveLength(1);
  });

  // An empty list means no such member came back, so it ends in the same failed state as a call
  // that failed.
  it.each([
    { name: 'fails', answer: (c: { fail(): void }) => c.fail() },
    { name: 'answers an empty list', answer: (c: { succeed(d: unknown): void }) => c.succeed([]) },
  ])('says it could not be loaded when GetFriendData $name, and tries again on request', ({ answer }) => {
    const { fx } = openPage(controller, { UserID: 57 });
    answer(fx.last('GetFriendData'));
    expect(profilePage.of(fx.scope)!.State).toBe('failed');
    profilePage.of(fx.scope)!.Load();
    expect(profilePage.of(fx.scope)!.State).toBe('loading');
    fx.last('GetFriendData').succeed([other()]);
    expect(profilePage.of(fx.scope)!.State).toBe('shown');
  });

  it('Back to the same history entry shows the header it showed at once, and keeps it if asking again fails', () => {
    const fx = setup();
    // The current entry lies one below HistoryIndex: index 1 means entry 0. The header shown is
    // remembered for that entry.
    fx.scope.History = { 0: { PagePath: 'Pages/Profile', QueryString: { UserID: 57 } } };
    fx.scope.HistoryIndex = 1;
    openPage(controller, { UserID: 57 }, fx).fx.last('GetFriendData').succeed([other({ About: 'first visit' })]);
    const back = openPage(controller, { UserID: 57 }, fx);
    const page = profilePage.of(fx.scope)!;
    // Shown before the second GetFriendData is answered, which is also why the overlay does not
    // come on for this opening.
    expect([page.State, page.User?.About, fx.scope.Title]).toEqual(['shown', 'first visit', 'Bo Other']);
    expect(back.overlay).toEqual([false]);
    fx.last('GetFriendData').fail();
    // With a header already on screen, a failed refresh leaves it there instead of switching to
    // the failed state.
    expect([page.State, page.User?.About]).toEqual(['shown', 'first visit']);
    // Index 2 points at entry 1. It has the same path and the same member as entry 0, yet it is a
    // new visit, so the page starts from loading rather than from the remembered header.
    fx.scope.HistoryIndex = 2;
    fx.scope.History[1] = { PagePath: 'Pages/Profile', QueryString: { UserID: 57 } };
    openPage(controller, { UserID: 57 }, fx);
    expect(profilePage.of(fx.scope)!.State).toBe('loading');
  });

  it('drops an answer that arrives after the member left', () => {
    const { fx, leave } = openPage(controller, { UserID: 57 });
    leave();
    // Replaces the page record as a change of page would. The late answer must neither set the
    // title nor bring a profile record back.
    fx.scope.Page = {};
    fx.last('GetFriendData').succeed([other()]);
    expect(fx.scope.Title).toBe('Previous');
    expect(profilePage.of(fx.scope)).toBeUndefined();
  });
});

describe('the profile buttons', () => {
  // Message is held back once three messages were sent without an answer. One message from the
  // other side (OtherMsgsCount 1) or being friends lifts the limit, even at a count of 9.
  it.each([
    { flags: {}, buttons: ['Add Friend', 'Message', 'Block'] },
    { flags: { isFriend: true, MsgsCount: 9 }, buttons: ['Message', 'Block'] },
    { flags: { isPending: true }, buttons: ['Pending', 'Message', 'Block'] },
    { flags: { isRequest: true }, buttons: ['Accept', 'Reject', 'Message', 'Block'] },
    { flags: { MsgsCount: 3 }, buttons: ['Add Friend', 'Block'] },
    { flags: { MsgsCount: 3, OtherMsgsCount: 1 }, buttons: ['Add Friend', 'Message', 'Block'] },
  ])('with $flags: $buttons', ({ flags, buttons }) => {
    expect(profileButtons(other(flags), false)).toEqual(buttons);
  });

  // The number shows on the own profile or a friend's and is null otherwise. Wechat is picked on
  // the exact text 'China'; 'china' falls through to Whatsapp.
  it.each([
    { fields: { Country: 'China' }, own: false, strip: { number: null, place: 'China,Muscat', messenger: 'Wechat:bo-w' } },
    { fields: { Country: 'china' }, own: false, strip: { number: null, place: 'china,Muscat', messenger: 'Whatsapp:+968 1' } },
    { fields: { isFriend: true }, own: false, strip: { number: '100057', place: 'Oman,Muscat', messenger: 'Whatsapp:+968 1' } },
    { fields: {}, own: true, strip: { number: '100057', place: 'Oman,Muscat', messenger: 'Whatsapp:+968 1' } },
  ])('strip of $fields (own $own)', ({ fields, own, strip }) => {
    expect(profileStrip(other(fields), own)).toEqual(strip);
  });
});

describe('messages from the profile', () => {
  it('offers only type 0, counts the message at once and says "Send Successfully" after the answer', async () => {
    // Starting at 2 puts the record one message below the limit, so a single send takes it to 3
    // and the Message button goes.
    const { fx, page, record } = openOther({ MsgsCount: 2 });
    fx.scope.DefinedMsgs = [
      { pmk_ID: 1, Message: 'Hello', RelatedField: '', Type: 0 },
      { pmk_ID: 2, Message: 'Photo', RelatedField: 'Attach', Type: 1 },
      { pmk_ID: 3, Message: 'Price?', RelatedField: '', Type: '0' as unknown as number },
    ];
    page.ShowMsgs();
    expect([fx.scope.ModalType, fx.scope.toolbarShown, page.SheetOpen]).toEqual(['Message', false, true]);
    // Type is compared loosely enough that the text '0' passes along with the number 0; the type 1
    // message is left out.
    expect(page.Messages().map((m) => m.pmk_ID)).toEqual([1, 3]);
    page.SendMsg(fx.scope.DefinedMsgs[0]);
    expect(record().MsgsCount).toBe(3);
    expect(profileButtons(record(), false)).not.toContain('Message');
    expect([page.SheetOpen, fx.scope.toolbarShown]).toEqual([false, true]);
    // OnceKey differs from send to send, so only its w- prefix is checked.
    expect(fx.last('SendMsg').params).toEqual({ UserID: 7, FriendID: 57, Msg: 'Hello', MsgID: 1, OnceKey: expect.stringMatching(/^w-/) });
    expect(fx.platform.dialogs.shown).toHaveLength(0);
    fx.last('SendMsg').succeed(null);
    expect(fx.platform.dialogs.shown.map((d) => [d.kind, d.message])).toEqual([['plainAlert', 'Send Successfully']]);
    expect(fx.notifications).toBe(1);
  });

  it('takes the count back with a notice when the service refuses the message', () => {
    const { fx, page, record } = openOther({ MsgsCount: 2 });
    page.SendMsg({ pmk_ID: 1, Message: 'Hello', RelatedField: '', Type: 0 });
    // A refusal is an answer from the service, unlike fail() in the next test: the message is
    // final, so it is uncounted and not kept in the outbox.
    fx.last('SendMsg').refuse('Not friends', 403);
    expect(record().MsgsCount).toBe(2);
    expect(profileButtons(record(), false)).toContain('Message');
    expect(fx.platform.dialogs.notices).toEqual(['Your message did not go through.']);
    expect(fx.platform.dialogs.shown).toHaveLength(0);
    expect(fx.notifications).toBe(0);
    expect(fx.scope.Outbox).toEqual([]);
  });

  it('a message that got no answer waits in the outbox for this member, still counted', () => {
    const { fx, page, record } = openOther({ MsgsCount: 2 });
    page.SendMsg({ pmk_ID: 1, Message: 'Hello', RelatedField: '', Type: 0 });
    const sent = fx.last('SendMsg');
    sent.fail();
    // No answer leaves it unknown whether the message arrived, so the count stays at 3 and no
    // notice appears.
    expect(record().MsgsCount).toBe(3);
    expect(fx.platform.dialogs.notices).toEqual([]);
    // The waiting item carries the same key as the call that got no answer, so both can be
    // recognised as one message.
    expect(fx.scope.Outbox).toMatchObject([{ key: sent.params.OnceKey, method: 'SendMsg', friendId: 57, text: 'Hello', state: 'waiting' }]);
  });
});

describe('friendship from the profile', () => {
  it('marks a request pending at once and undoes it with a notice on failure', () => {
    const { fx, page, record } = openOther();
    page.SendRequest();
    expect(profileButtons(record(), false)[0]).toBe('Pending');
    expect(fx.last('SendRequest').params).toEqual({ id: 57, UserID: 7 });
    fx.last('SendRequest').fail();
    expect(profileButtons(record(), false)[0]).toBe('Add Friend');
    expect(fx.platform.dialogs.notices).toEqual(['Your friend request did not go through.']);
  });

  it.each([
    { status: 2 as const, after: ['Message', 'Block'], friend: true },
    { status: 3 as const, after: ['Add Friend', 'Message', 'Block'], friend: false },
  ])('answers a request with $status at once, then notifies; a failure restores the request', ({ status, after, friend }) => {
    // RequestID is what UpdateRequest sends as ID; the member's own pmk_ID, 57, is not used there.
    const { fx, page, record } = openOther({ isRequest: true, RequestID: 31 });
    page.UpdateRequest(status);
    expect(profileButtons(record(), false)).toEqual(after);
    expect(record().isFriend).toBe(friend);
    expect(fx.last('UpdateRequest').params).toEqual({ ID: 31, Status: status });
    fx.last('UpdateRequest').succeed(null);
    expect(fx.notifications).toBe(1);

    // The success above has cleared the request, so both flags are set back by hand to give the
    // failing answer something to restore.
    record().isRequest = true;
    record().isFriend = false;
    page.UpdateRequest(status);
    fx.last('UpdateRequest').fail();
    expect([record().isRequest, record().isFriend]).toEqual([true, false]);
    expect(fx.platform.dialogs.notices).toEqual(['Your answer to the friend request did not go through.']);
  });
});

describe('blocking from the profile', () => {
  // The three lines go into a single confirm dialog, joined by line breaks; the wording is
  // compared exactly.
  const question = [
    'Thanks for helping us to get excellent service,',
    'This User will be hide automatically for you and we will send to admin to act the procedures for this user.',
    'Are you sure?',
  ].join('\n');

  it('asks in three lines; Cancel sends nothing and stays', async () => {
    const { fx, page, record } = openOther();
    // The reply is queued before ReportUser runs, since the dialog takes it from the script as
    // soon as it is asked.
    fx.platform.dialogs.script.plainConfirm.push(false);
    await page.ReportUser();
    expect(fx.platform.dialogs.shown.map((d) => [d.kind, d.message])).toEqual([['plainConfirm', question]]);
    expect(fx.callsOf('ReportUser')).toHaveLength(0);
    expect(fx.redirects).toEqual([]);
  });

  it('OK opens the wall at once; a failed block says so', async () => {
    const { fx, page, record } = openOther();
    fx.platform.dialogs.script.plainConfirm.push(true);
    await page.ReportUser();
    expect(fx.last('ReportUser').params).toEqual({ UserID: 7, FriendID: 57 });
    // The wall opens while the ReportUser call is still unanswered; the failure below then shows
    // as a notice after the page has gone.
    expect(fx.redirects).toEqual([['Pages/Wall', undefined]]);
    fx.last('ReportUser').fail();
    expect(fx.platform.dialogs.notices).toEqual(['Blocking this user did not go through.']);
  });
});
