/*
 * Pins down how service calls leave the app and how their answers come back. Most tests send a
 * call through createServiceAccess to a scripted fake service, flush, and then compare the
 * recorded request and the order of callbacks, notices and overlay switches. Later groups use the
 * real overlay switch, test the answer parser alone, and replay calls refused with 401 while a
 * sign-in is pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { appCallHeader } from '@quorvex/protocol';
import { unwrapAnswer } from '../../src/shell/answer';
import { createLoading } from '../../src/shell/loading';
import { createServiceAccess } from '../../src/shell/server';
import { createScope } from '../../src/state/createScope';
import { createFakeService, flush, type Reply } from './support/harness';
import { record } from '../support/answers';

/**
 * Builds service access over a scripted fake. Overlay switches go into events and notices into
 * their own list, so tests can compare exact sequences; some tests also push their callbacks into
 * events to fix the order between the two.
 */
function access(replies: Record<string, Reply[]> = {}) {
  const service = createFakeService();
  for (const [method, r] of Object.entries(replies)) service.answer(method, ...r);
  const events: string[] = [];
  const notices: string[] = [];
  let clock = 1_000_000;
  const api = createServiceAccess({
    base: 'https://svc.example/base/',
    fetch: service.fetch,
    Loading: (load) => events.push(`Loading(${load})`),
    notice: (message) => notices.push(message),
    // The marks around the label show that a notice went through translation and was not passed on
    // raw.
    translate: (label) => `«${label}»`,
    // Each reading moves the clock 10 ms, so two readings differ even within one turn, while calls
    // made together still lie close in time. A test that needs a longer gap uses advance.
    now: () => (clock += 10),
  });
  return { ...api, service, events, notices, advance: (ms: number) => (clock += ms) };
}

describe('Server call convention', () => {
  it('GETs the method address with every field form-encoded, absent ones as name=', async () => {
    const a = access({ GetPosts: [{ json: [] }] });
    a.Server('GetPosts', { UserID: 7, CategoryID: null, MaxID: 0, CustomUserID: -1, PostSearch: 'a b&c=é' });
    await flush();
    const [call] = a.service.calls;
    expect(call.httpMethod).toBe('GET');
    expect(`${call.url.origin}${call.url.pathname}`).toBe('https://svc.example/base/WebService.asmx/GetPosts');
    // The raw query is matched because searchParams would decode it and hide the encoding. The
    // null CategoryID must remain as an empty field, 0 and -1 must not be dropped as absent, and
    // "a b&c=é" becomes a+b%26c%3D%C3%A9.
    const query = call.url.search.slice(1);
    expect(query).toMatch(/^UserID=7&CategoryID=&MaxID=0&CustomUserID=-1&PostSearch=a\+b%26c%3D%C3%A9&callback=[^&]+&_=\d+$/);
  });

  it('a call without fields carries only callback and _, both fresh per call', async () => {
    const a = access();
    a.Server('GetUserSetup', {});
    a.Server('GetUserSetup', {});
    await flush();
    const [one, two] = a.service.calls.map((c) => c.url.searchParams);
    expect([...one.keys()]).toEqual(['callback', '_']);
    expect(one.get('callback')).not.toBe(two.get('callback'));
    expect(one.get('_')).not.toBe(two.get('_'));
  });

  it('sends booleans and numbers as text and keeps the cookies (credentials include)', async () => {
    const service = createFakeService();
    const fetch = vi.fn(service.fetch);
    const { Server } = createServiceAccess({ base: 'https://s/', fetch, Loading() {}, notice() {}, translate: (l) => l });
    Server('UpdateRequest', { ID: 3, Status: true as never });
    await flush();
    expect(fetch.mock.calls[0][1]).toMatchObject({ credentials: 'include', method: 'GET' });
    expect(service.calls[0].url.searchParams.get('Status')).toBe('true');
  });

  it.each(['CheckLogin', 'ChangePassword', 'Signup'] as const)('%s goes as POST with its fields in the body, never in the address', async (method) => {
    const a = access({ [method]: [{ json: [] }] });
    // Picks the fields for the method under test. UserID is a number here, so the comparison below
    // turns every value into text first, as a form body can carry nothing else.
    const params = { CheckLogin: { LoginName: '0500', Password: 'pa ss' }, ChangePassword: { UserID: 1, oldP: 'old', newP: 'new' }, Signup: { Data: '{"Password":"x"}' } }[method];
    const success = vi.fn();
    a.Server(method, params as never, success);
    await flush();
    const [call] = a.service.calls;
    expect(call.httpMethod).toBe('POST');
    // Exact key list: a field that slipped into the address would make it longer. The callback
    // stays in the address even for a POST, and the answer is still wrapped in it.
    expect([...call.url.searchParams.keys()]).toEqual(['callback', '_']);
    expect(Object.fromEntries(new URLSearchParams(call.body))).toEqual(Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])));
    expect(success).toHaveBeenCalledWith({ data: [] });
  });

  it.each([
    ['a GET', (s: ReturnType<typeof access>) => s.Server('GetUserSetup', {})],
    ['a POST of a secret method', (s: ReturnType<typeof access>) => s.Server('CheckLogin', { LoginName: '0500', Password: 'x' })],
    ['the plain form', (s: ReturnType<typeof access>) => void s.plainPost('GetUserSetup', {}).catch(() => undefined)],
  ])('%s carries the header the service asks of the app', async (_how, send) => {
    const service = createFakeService();
    const fetch = vi.fn(service.fetch);
    const api = createServiceAccess({ base: 'https://s/', fetch, Loading() {}, notice() {}, translate: (l) => l });
    // The senders are typed for the result of access, so the unused members are filled in to
    // complete that shape.
    send({ ...api, service, events: [], notices: [], advance: () => 0 });
    await flush();
    // Headers accepts any form of header init and ignores the case of names, so the check does not
    // depend on how the headers were passed.
    expect(new Headers(fetch.mock.calls[0][1].headers).get(appCallHeader.name)).toBe(appCallHeader.value);
  });

  it('success gets { data }, then Loading(false) in the same turn', async () => {
    const counters = record('WallData', { Requests: 3 });
    const a = access({ GetWallData: [{ json: counters }] });
    // The callback writes to the same list as Loading, which makes the order between them visible.
    a.Server('GetWallData', { UserID: 1 }, (answer) => a.events.push(`success ${JSON.stringify(answer)}`));
    await flush();
    expect(a.events).toEqual([`success ${JSON.stringify({ data: counters })}`, 'Loading(false)']);
  });

  it.each<[string, Reply]>([
    ['no connection', 'network'],
    ['an error status', { status: 500 }],
    ['another callback name', { raw: 'evil({"a":1})' }],
    ['text that is not JSON', { raw: 'CALLBACK(alert(1))' }],
    ['a bare JSON answer', { raw: '[1,2]' }],
  ])('%s is a failure: failure gets { data: {} }, then Loading(false)', async (_name, reply) => {
    // Raw replies are sent exactly as written, without the callback name the call chose. Bare JSON
    // therefore fails here, although the plain form accepts it.
    const a = access({ GetMyFriends: [reply] });
    const success = vi.fn();
    a.Server('GetMyFriends', { UserID: 1 }, success, (answer) => a.events.push(`failure ${JSON.stringify(answer)}`));
    await flush();
    expect(success).not.toHaveBeenCalled();
    expect(a.events).toEqual(['failure {"data":{}}', 'Loading(false)']);
  });

  it('a request that cannot even be made fails like any other, without throwing at the caller', async () => {
    const events: string[] = [];
    const { Server } = createServiceAccess({
      base: 'https://s/',
      // Throws synchronously instead of returning a rejected promise, so a handler attached only
      // to the promise would miss it.
      fetch: () => {
        throw new TypeError('Failed to construct Request');
      },
      Loading: (load) => events.push(`Loading(${load})`),
      notice: () => events.push('notice'),
      translate: (l) => l,
    });
    expect(() => Server('GetMyFriends', { UserID: 1 }, undefined, () => events.push('failure'))).not.toThrow();
    await flush();
    // The notice comes first, then the caller's failure, and the overlay goes off last, the same
    // order as for a lost connection.
    expect(events).toEqual(['notice', 'failure', 'Loading(false)']);
  });

  // In the second row the deps allow 60 s, far beyond the 80 ms the test waits, so it passes only
  // if the call's own 30 ms takes precedence.
  it.each([
    ['the deps\' time-out', { timeoutMs: 30 }, undefined],
    ['the call\'s own time-out', { timeoutMs: 60_000 }, { timeoutMs: 30 }],
  ])('a call left unanswered is given up after %s as a lost network: failure without a status, overlay off, request aborted', async (_label, deps, options) => {
    const events: string[] = [];
    let signal: AbortSignal | undefined;
    const { Server } = createServiceAccess({
      base: 'https://s/',
      // Answers never, and does not heed the signal: the call is given up all the same.
      fetch: (_url, init) => {
        // Kept so that the abort can be checked afterwards; this fetch ignores it, so the time-out
        // has to end the call without help from the request.
        signal = init.signal ?? undefined;
        return new Promise<Response>(() => {});
      },
      Loading: (load) => events.push(`Loading(${load})`),
      notice: (message) => events.push(`notice ${message}`),
      translate: (l) => l,
      ...deps,
    });
    Server('AddPost', { UserID: 1, SubCatID: 2, Text: 'x', ShareID: -1, Images: '[]' }, () => events.push('success'), (failed) => events.push(`failure ${JSON.stringify(failed)}`), options);
    await new Promise((r) => setTimeout(r, 80));
    // The success callback must be missing here, and the failure carries no status because no
    // response ever came.
    expect(events).toEqual(['notice Network Error !!', 'failure {"data":{}}', 'Loading(false)']);
    expect(signal?.aborted).toBe(true);
  });

  it('runs callbacks in the order the answers arrive', async () => {
    const a = access({ GetMyLikes: ['hold'], GetMyShares: ['hold'] });
    const order: string[] = [];
    a.Server('GetMyLikes', { UserID: 1 }, () => order.push('likes'));
    a.Server('GetMyShares', { UserID: 1 }, () => order.push('shares'));
    await flush();
    // Held calls are listed in the order they were sent, so index 1 is GetMyShares. It is released
    // first, and its callback must not wait for the older call.
    a.service.held[1].release({ json: [] });
    await flush();
    a.service.held[0].release({ json: [] });
    await flush();
    expect(order).toEqual(['shares', 'likes']);
  });

  it('says "Network Error !!" once for a burst of failed member calls, never for background ones', async () => {
    const a = access({ GetMyFriends: ['network'], GetWallData: ['network'] });
    // Fails like the others, but the background option keeps it silent. It goes first, so a notice
    // seen later cannot have come from it.
    a.Server('GetWallData', { UserID: 1 }, undefined, undefined, { background: true });
    await flush();
    expect(a.notices).toEqual([]);
    // Both calls fail within a few clock readings of each other, so they count as one burst and
    // give one notice.
    a.Server('GetMyFriends', { UserID: 1 });
    a.Server('GetMyFriends', { UserID: 1 });
    await flush();
    expect(a.notices).toEqual(['«Network Error !!»']);
    // Five seconds on, the burst is over and a new failure is announced again, making two notices
    // in total.
    a.advance(5000);
    a.Server('GetMyFriends', { UserID: 1 });
    await flush();
    expect(a.notices).toHaveLength(2);
  });

  it('the plain form POSTs the fields and reads bare JSON; failures reject', async () => {
    const member = record('User', { pmk_ID: 1 });
    // Replies are taken in order: the first call gets the member, the second the 503.
    const a = access({ CheckLogin: [{ json: [member] }, { status: 503 }] });
    await expect(a.plainPost('CheckLogin', { LoginName: '05', Password: 'p w' })).resolves.toEqual([member]);
    expect(a.service.calls[0]).toMatchObject({ httpMethod: 'POST', body: 'LoginName=05&Password=p+w' });
    // The plain form sends no callback, so the fake answers with unwrapped JSON.
    expect(a.service.calls[0].url.search).toBe('');
    await expect(a.plainPost('CheckLogin', { LoginName: '05', Password: 'p' })).rejects.toThrow();
    // The plain form leaves the overlay alone, on success and on failure; a caller that wants it
    // must switch it.
    expect(a.events).toEqual([]);
  });
});

describe('Server with the real overlay switch', () => {
  it('a Loading(true) inside a success stays off; one before the call shows until the answer', async () => {
    vi.useFakeTimers();
    try {
      const scope = createScope('https://s/');
      const Loading = createLoading(scope);
      const service = createFakeService();
      service.answer('GetMyLikes', 'hold');
      const { Server } = createServiceAccess({ base: 'https://s/', fetch: service.fetch, Loading, notice() {}, translate: (l) => l });
      Loading(true);
      Server('GetMyLikes', { UserID: 1 }, () => Loading(true));
      // Advancing by zero lets pending promises and zero-delay timers run while the answer is
      // still held.
      await vi.advanceTimersByTimeAsync(0);
      expect(scope.loadingIcon).toBe(true);
      service.held[0].release({ json: [] });
      await vi.advanceTimersByTimeAsync(0);
      await vi.advanceTimersByTimeAsync(0);
      // The success callback asked for the overlay, but the Loading(false) that follows in the
      // same turn wins.
      expect(scope.loadingIcon).toBe(false);
      // Waits a little longer to catch a delayed Loading(true) that would bring the overlay back
      // after the answer.
      await vi.advanceTimersByTimeAsync(100);
      expect(scope.loadingIcon).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('reading a wrapped answer', () => {
  // The accepted forms allow surrounding white space, a leading empty comment and a closing
  // semicolon. Null and false are proper values, which is why the result has a separate ok flag
  // and callers cannot go by truthiness.
  it.each<[string, string, unknown]>([
    ['cb({"a":[1,"x"]})', 'cb', { a: [1, 'x'] }],
    ['  cb([]) ;\n', 'cb', []],
    ['/**/ cb(null);', 'cb', null],
    ['cb(false)', 'cb', false],
  ])('%j gives its JSON', (text, callback, value) => {
    expect(unwrapAnswer(text, callback)).toEqual({ ok: true, value });
  });

  // The name must match as a whole, so cb2 and xcb both fail for cb. Anything but a single JSON
  // argument is refused, including a second statement after the closing bracket.
  it.each(['other(1)', 'cb(1', 'cb(1);alert(2)', 'cb(function(){})', 'cb2(1)', 'xcb(1)'])('%j is refused', (text) => {
    expect(unwrapAnswer(text, 'cb')).toEqual({ ok: false });
  });
});

describe('a call refused as signed out while another tab signs in', () => {
  // Sends one GetMyFriends call straight away with the given replies. Leaving out settled gives
  // service access no way to learn of sign-ins.
  function withSignIn(replies: Reply[], settled?: () => Promise<void>) {
    const service = createFakeService();
    service.answer('GetMyFriends', ...replies);
    const events: string[] = [];
    const { Server } = createServiceAccess({
      base: 'https://s/',
      fetch: service.fetch,
      Loading() {},
      notice: (message) => events.push(`notice ${message}`),
      translate: (l) => l,
      signInSettled: settled,
    });
    Server('GetMyFriends', { UserID: 1 }, ({ data }) => events.push(`success ${data.length}`), (failed) => events.push(`failure ${failed.status}`));
    return { service, events };
  }

  // A 401 followed by an answer ends in success without a notice. Two 401s stop after the second
  // request, so the resend cannot loop. A 403 is final at once, and its second reply is never
  // used.
  it.each([
    { replies: [{ status: 401 }, { json: [] }] as Reply[], sent: 2, events: ['success 0'] },
    { replies: [{ status: 401 }, { status: 401 }] as Reply[], sent: 2, events: ['notice Network Error !!', 'failure 401'] },
    { replies: [{ status: 403 }, { json: [] }] as Reply[], sent: 1, events: ['notice Network Error !!', 'failure 403'] },
  ])('is sent again once the sign-in settled, once: $replies.0 then $replies.1', async ({ replies, sent, events }) => {
    // Starts as a no-op so that the test can call it in every row, even where signInSettled was
    // not called; otherwise it becomes the resolver of the pending sign-in.
    let settle = () => {};
    const settled = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    const a = withSignIn(replies, settled);
    await flush();
    // Not before the sign-in has settled: until then the browser may still hold the ended session's cookie.
    expect(a.service.calls).toHaveLength(1);
    settle();
    await flush();
    expect(a.service.calls).toHaveLength(sent);
    // Each request must carry exactly one callback, so the resend may not append a second one to
    // the address already used.
    expect(a.service.calls.map((c) => c.url.searchParams.getAll('callback').length)).toEqual(Array(sent).fill(1));
    expect(a.events).toEqual(events);
  });

  it('is not sent again where nothing tells of sign-ins', async () => {
    const a = withSignIn([{ status: 401 }, { json: [] }]);
    await flush();
    expect(a.service.calls).toHaveLength(1);
    expect(a.events).toEqual(['notice Network Error !!', 'failure 401']);
  });
});

