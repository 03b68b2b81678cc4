/*
 * Drives the administrator chat, the polls of chat and wall, and the chat date format with a fake
 * clock and hand-answered service calls. The order of ticks and answers in a test is the scenario
 * itself. The chat keeps its rows newest first, and MaxID, the highest id received, goes out with
 * the next GetChat; while it is 0 the whole conversation is asked for. Rows the member sends
 * appear before the service has confirmed them, so later answers have to be merged with them.
 */
import { describe, expect, it } from 'vitest';
import { chatDate } from '../../src/messaging/chatDate';
import { controller, openAdminChat, type ChatPage } from '../../src/pages/Chat/controller';
import { controller as wall } from '../../src/pages/Wall/controller';
import { startWallCounters } from '../../src/shell/wallCounters';
import { emptyAnswer } from '../support/answers';
import { fakeActivity, openPage, type OpenedPage } from './support';

/**
 * The text defaults to the id, so a list of texts such as m7, m6, m5 shows the order of the rows
 * directly.
 */
const msg = (id: number, isAdmin = true, Message = `m${id}`) => ({ pmk_ID: id, Message, Date: '2024-03-05T10:00:00', isAdmin, UserID: 7 });
const chatOf = (opened: OpenedPage) => opened.fx.scope.Page as ChatPage;
const texts = (opened: OpenedPage) => chatOf(opened).Chat.map((r) => r.Message);
const getChats = (opened: OpenedPage) => opened.fx.callsOf('GetChat');

describe('the administrator chat on opening', () => {
  it('starts from scratch, clears the shared counter and loads the whole conversation at once, quietly', () => {
    const fx = openPage(controller).fx;
    fx.scope.AdminChats = 4;
    // The second opening reuses the scope of the first, with its Page and a counter of 4 still in
    // place, so leftovers of an earlier visit would show up in the checks.
    const opened = openPage(controller, {}, fx);
    const page = chatOf(opened);
    expect(fx.scope.Page.postText).toBeUndefined();
    expect([fx.scope.Title, fx.scope.haveBack, fx.scope.AdminChats]).toEqual(['Chat with admin', true, 0]);
    expect([page.MaxID, page.Chat, page.MessageSent]).toEqual([0, [], '']);
    expect(opened.overlay).toEqual([]);
    // The shared record also holds the call of the first opening, so the last one has to be
    // picked.
    expect(getChats(opened).at(-1)!.params).toEqual({ UserID: 7, MaxID: 0 });
    expect(getChats(opened).at(-1)!.options).toEqual({ background: true });
  });
});

describe('answers of GetChat', () => {
  // The order of an answer depends on what was asked. The first lists newest first and is kept as
  // it comes; a later one lists oldest first and each row goes on top, so 5 followed by 6, 7 reads
  // m7, m6, m5. Ids already held are skipped: after 5, the answer 5, 6 adds only 6.
  it.each([
    { name: 'a first answer is taken in its order, newest first', answers: [[msg(5), msg(3, false), msg(2)]], shown: ['m5', 'm3', 'm2'], maxId: 5 },
    { name: 'a later answer, oldest first, ends with its newest on top', answers: [[msg(5)], [msg(6), msg(7)]], shown: ['m7', 'm6', 'm5'], maxId: 7 },
    { name: 'an empty answer changes nothing', answers: [[msg(5)], []], shown: ['m5'], maxId: 5 },
    { name: 'a message already listed is not added again', answers: [[msg(5)], [msg(5), msg(6)], [msg(6)]], shown: ['m6', 'm5'], maxId: 6 },
    { name: 'a first answer listing one message twice shows it once', answers: [[msg(5), msg(5), msg(4)]], shown: ['m5', 'm4'], maxId: 5 },
    { name: 'answers that are not lists change nothing', answers: [null, { a: 1 }], shown: [], maxId: 0 },
  ])('$name', ({ answers, shown, maxId }) => {
    const opened = openPage(controller);
    answers.forEach((answer, i) => {
      // Opening the page has already made the first GetChat, so only the later answers need a tick
      // before them.
      if (i > 0) opened.clock.tick();
      const call = getChats(opened).at(-1)!;
      if (Array.isArray(answer)) call.succeed(answer);
      else call.succeedOffCatalogue(answer);
    });
    expect(texts(opened)).toEqual(shown);
    expect(chatOf(opened).MaxID).toBe(maxId);
  });

  it('asks after the newest message held, and a failed call leaves everything as it was while the poll goes on', () => {
    const opened = openPage(controller);
    getChats(opened)[0].succeed([msg(5)]);
    opened.clock.tick();
    expect(getChats(opened)[1].params).toEqual({ UserID: 7, MaxID: 5 });
    // MaxID stays 5 after the failure, so the next poll asks for the same messages again and none
    // is lost. The failed call also counts as finished, or the next tick could not start a third.
    getChats(opened)[1].fail();
    expect([texts(opened), chatOf(opened).MaxID]).toEqual([['m5'], 5]);
    expect(opened.fx.platform.dialogs.notices).toEqual([]);
    opened.clock.tick();
    expect(getChats(opened)).toHaveLength(3);
  });

  it('starts no GetChat while the one before is still out', () => {
    const opened = openPage(controller);
    // Both ticks are skipped, not saved up: after the answer, one more tick brings the total to
    // two calls, not four.
    opened.clock.tick();
    opened.clock.tick();
    expect(getChats(opened)).toHaveLength(1);
    getChats(opened)[0].succeed([msg(5)]);
    opened.clock.tick();
    expect(getChats(opened)).toHaveLength(2);
  });
});

describe('a conversation that was empty when the page opened', () => {
  it('is asked for in full at every tick, so the administrator\'s answer shows while the page is open', () => {
    const opened = openPage(controller);
    // An empty answer leaves MaxID at 0, so the next tick asks for everything again. Once message
    // 9 arrives, polling goes on from 9.
    getChats(opened)[0].succeed([]);
    opened.clock.tick();
    expect(getChats(opened)[1].params.MaxID).toBe(0);
    getChats(opened)[1].succeed([msg(9)]);
    expect([texts(opened), chatOf(opened).MaxID]).toEqual([['m9'], 9]);
    opened.clock.tick();
    expect(getChats(opened)[2].params.MaxID).toBe(9);
  });

  it('keeps own rows a full answer cannot hold yet, and drops those it holds', () => {
    const opened = openPage(controller);
    const page = chatOf(opened);
    // MaxID stays 0, which makes the poll below a full request. Its answer has to be reconciled
    // with the member's own rows, which carry no id yet.
    getChats(opened)[0].succeed([]);
    page.MessageSent = 'sent before the poll asked';
    page.SendMessage();
    opened.fx.last('SendMessage').succeed(null);
    opened.clock.tick(); // asks in full: the service already holds the row above
    page.MessageSent = 'sent while the poll was out';
    page.SendMessage();
    opened.fx.last('SendMessage').succeed(null);
    page.MessageSent = 'not sent';
    page.SendMessage();
    opened.fx.last('SendMessage').refuse('No');
    // The row sent before the poll gives way to the service's copy with id 11 and so shows once.
    // The row sent while the poll was out and the refused one are not in the answer and stay on
    // top, newest first.
    getChats(opened)[1].succeed([msg(11, false, 'sent before the poll asked'), msg(10)]);
    expect(texts(opened)).toEqual(['not sent', 'sent while the poll was out', 'sent before the poll asked', 'm10']);
    expect(page.Chat[0].sendState).toBe('failed');
    expect(page.MaxID).toBe(11);
  });
});

describe('sending', () => {
  it.each([undefined, ''])('refuses the text %j with the plain alert, untranslated, and sends nothing', (text) => {
    const opened = openPage(controller);
    // With every translation replaced by one word, the exact English text below proves that the
    // alert does not go through the translator.
    opened.fx.scope._ = () => 'translated';
    chatOf(opened).MessageSent = text as string;
    chatOf(opened).SendMessage();
    expect(opened.fx.platform.dialogs.shown.map((d) => [d.kind, d.message])).toEqual([['plainAlert', 'Please enter the text of message']]);
    expect(opened.fx.callsOf('SendMessage')).toHaveLength(0);
  });

  it('shows the row at once and empties the input; sent, it is an ordinary own row, without the notification queue', () => {
    const opened = openPage(controller);
    const page = chatOf(opened);
    // Only a missing or empty text is refused. Three spaces count as a text and are sent as typed,
    // without trimming.
    page.MessageSent = '   ';
    page.SendMessage();
    expect(opened.fx.last('SendMessage').params).toEqual({ UserID: 7, Message: '   ', OnceKey: expect.stringMatching(/^w-/) });
    expect(page.MessageSent).toBe('');
    expect(page.Chat[0]).toMatchObject({ Message: '   ', isAdmin: false, UserID: 7, sendState: 'sending' });
    // The id comes from the service, so a row added locally has none and cannot be matched by id.
    expect(page.Chat[0].pmk_ID).toBeUndefined();
    opened.fx.last('SendMessage').succeed(null);
    expect(page.Chat[0].sendState).toBeUndefined();
    expect(opened.fx.notifications).toBe(0);
  });

  it('marks a refused send as not sent, keeps its text, and makes it an ordinary row when a retry gets through', () => {
    const opened = openPage(controller);
    const page = chatOf(opened);
    page.MessageSent = 'hello';
    page.SendMessage();
    // Text typed while the send is out has to survive its refusal. The refused text stays in its
    // row and is not put back into the input.
    page.MessageSent = 'typed meanwhile';
    opened.fx.last('SendMessage').refuse('Try later', 429);
    expect(page.Chat.map((r) => [r.Message, r.sendState])).toEqual([['hello', 'failed']]);
    expect(page.MessageSent).toBe('typed meanwhile');
    page.Retry(page.Chat[0]);
    expect(page.Chat[0].sendState).toBe('sending');
    page.Retry(page.Chat[0]); // a second tap while it is on its way sends nothing more
    expect(opened.fx.callsOf('SendMessage').map((c) => c.params.Message)).toEqual(['hello', 'hello']);
    // The retry goes under the first send's key: if that one was stored and only its answer lost, no second message.
    const [first, again] = opened.fx.callsOf('SendMessage').map((c) => c.params.OnceKey);
    expect(first).toMatch(/^w-/);
    expect(again).toBe(first);
    opened.fx.last('SendMessage').succeed(null);
    expect(page.Chat.map((r) => [r.Message, r.sendState])).toEqual([['hello', undefined]]);
  });
});

describe('the polls of the chat and the wall', () => {
  // Both entries take the fake activity, so one set of tests can hide and show the app for either
  // poll. The wall entry starts the counters without the wall's controller and therefore supplies
  // the Page object itself.
  const polls = [
    { name: 'chat', method: 'GetChat' as const, open: (activity: ReturnType<typeof fakeActivity>['activity']) => openPage((s, v) => openAdminChat(s, v, activity)) },
    { name: 'wall', method: 'GetWallData' as const, open: (activity: ReturnType<typeof fakeActivity>['activity']) => openPage((s, v) => {
      s.Page = {};
      startWallCounters(s, v, activity);
    }) },
  ];

  it.each(polls)('$name: rests while the app is hidden and asks at once when it is back', ({ method, open }) => {
    const app = fakeActivity();
    const opened = open(app.activity);
    // A chat call still out would hold back the next one. Answering all open calls first makes
    // sure that a missing call is due to the app being hidden.
    const answerAll = () => opened.fx.callsOf(method).filter((c) => !c.answered).forEach((c) => c.succeed(emptyAnswer(method)));
    answerAll();
    app.setVisible(false);
    opened.clock.tick();
    opened.clock.tick();
    expect(opened.fx.callsOf(method)).toHaveLength(1);
    // No tick comes between this and the check, so the second call is made by the return itself.
    app.setVisible(true);
    expect(opened.fx.callsOf(method)).toHaveLength(2);
    answerAll();
    opened.clock.tick();
    expect(opened.fx.callsOf(method)).toHaveLength(3);
  });

  it.each(polls)('$name: ends with the visit, coming back included', ({ method, open }) => {
    const app = fakeActivity();
    const opened = open(app.activity);
    opened.fx.callsOf(method)[0].succeed(emptyAnswer(method));
    opened.leave();
    opened.clock.tick();
    // Hiding and showing would make a running poll ask at once, so the count staying at one shows
    // that leaving also ended the listening for visibility.
    app.setVisible(false);
    app.setVisible(true);
    expect(opened.fx.callsOf(method)).toHaveLength(1);
    expect(opened.clock.live()).toBe(0);
  });

  it('the wall page polls its counters through the same rule', () => {
    const opened = openPage(wall);
    expect(opened.fx.callsOf('GetWallData')).toHaveLength(1);
    opened.clock.tick();
    expect(opened.fx.callsOf('GetWallData')).toHaveLength(2);
  });
});

describe('chat dates', () => {
  // Months count from 0, so 2 is March. Dates are built in local time and then turned into ISO
  // text, which keeps the expected hours the same in any time zone. The calendar day decides, not
  // the distance: 00:05 on the same day shows the time alone, while 00:05 on the next day, only 15
  // minutes after 23:50, shows the date too. Text that is no date comes back as it is.
  const today = new Date(2024, 2, 5, 23, 50);
  it.each([
    { value: new Date(2024, 2, 5, 0, 5).toISOString(), shown: '00:05' },
    { value: new Date(2024, 2, 6, 0, 5).toISOString(), shown: '06/03/2024 00:05' },
    { value: new Date(2023, 2, 5, 9, 7).toISOString(), shown: '05/03/2023 09:07' },
    { value: 'not a date', shown: 'not a date' },
    { value: '', shown: '' },
  ])('$value reads "$shown" against the day the page opened', ({ value, shown }) => {
    expect(chatDate(value, today)).toBe(shown);
  });
});
