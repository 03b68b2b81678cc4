/*
 * Sends method calls to one running service and checks what the transport makes of them: how
 * arguments are read, how answers are wrapped, and which status a refused call gets. Calls go
 * through a client, anonymous or signed in as a member, except where a test must fix the exact
 * query, body or cookie and injects the raw request instead. The seeded service is started once
 * and shared by the tests, so the rows one of them writes stay for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerProblems } from '@quorvex/protocol';
import { appHeaders, createTestService, type TestService } from './support/service.js';

let svc: TestService;
beforeAll(async () => {
  svc = await createTestService({ seeded: true });
});
// The service is still unset if its start failed; the optional call then keeps that first error
// from being followed by another here.
afterAll(() => svc?.close());

describe('the method call convention', () => {
  it('wraps the answer in the callback as a script that cannot be sniffed', async () => {
    const res = await svc.anonymous().call('GetUserSetup', {}, { callback: 'jQuery123_456.cb$' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/javascript/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.text.startsWith('jQuery123_456.cb$(')).toBe(true);
    expect(answerProblems('GetUserSetup', res.json)).toEqual([]);
  });

  it('answers plain JSON without a callback, from a query or a form body alike', async () => {
    for (const via of ['GET', 'POST'] as const) {
      const res = await svc.anonymous().call('CheckMobile', { Mobile: '0500000001' }, { via });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json).toHaveLength(1);
    }
  });

  it('reads form encoding as browsers write it: "+" for a blank, a charset on the body type', async () => {
    const me = await svc.as(3);
    const query = await me.call('SendMessage', { UserID: 3, Message: 'two words' });
    expect(query.status).toBe(200);
    // Injected raw so that the "+" and the percent-encoded UTF-8 reach the service exactly as
    // written; the session cookie therefore has to be added by hand.
    const body = await svc.app.inject({
      method: 'POST',
      url: '/WebService.asmx/SendMessage',
      payload: 'UserID=3&Message=caf%C3%A9+au+lait',
      headers: { ...appHeaders, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', cookie: `qvx_session=${me.cookie}` },
    });
    expect(body.statusCode).toBe(200);
    // Newest first, so the form body's message comes before the one sent by query, and the limit
    // keeps older messages of the member out.
    const rows = await svc.db.selectFrom('admin_messages').select('message').where('member_id', '=', 3).orderBy('id', 'desc').limit(2).execute();
    expect(rows.map((r) => r.message)).toEqual(['café au lait', 'two words']);
  });

  it.each([
    ['a script in the callback', { callback: 'alert(1)//' }],
    ['a callback starting with a digit', { callback: '1abc' }],
    ['a repeated callback', 'callback=a&callback=b'],
  ])('refuses %s with 400', async (_what, form) => {
    // The repeated callback is given as a ready query string, because an object can hold a key
    // only once.
    const query = typeof form === 'string' ? form : new URLSearchParams(form).toString();
    const res = await svc.app.inject({ method: 'GET', url: `/WebService.asmx/GetUserSetup?${query}`, headers: appHeaders });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('answers an unknown method with 404 and a JSON error', async () => {
    // Called without a session, yet the answer is 404 and not 401: an unknown name is refused
    // before a session is asked for.
    const res = await svc.anonymous().call('DropEverything', {});
    expect(res.status).toBe(404);
    expect(res.json.error).toMatch(/DropEverything/);
  });

  it('refuses malformed fields with 400 before anything runs', async () => {
    const me = await svc.as(1);
    const res = await me.call('GetWallData', { UserID: 'one' });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: 'UserID must be a whole number' });
  });
});

describe('sessions and the acting member', () => {
  it('needs a session for every method not marked open', async () => {
    const res = await svc.anonymous().call('GetMainSetup', { UserID: 1 });
    expect(res.status).toBe(401);
  });

  it('refuses a UserID that is not the signed-in member with 403', async () => {
    const me = await svc.as(1);
    const res = await me.call('GetMainSetup', { UserID: 2 });
    expect(res.status).toBe(403);
    // The same session succeeds with its own number, so the 403 above comes from the UserID and
    // not from the sign-in.
    expect((await me.call('GetMainSetup', { UserID: 1 })).status).toBe(200);
  });

  it('does not take a forged or stale cookie', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/WebService.asmx/GetMainSetup?UserID=1', headers: { ...appHeaders, cookie: 'qvx_session=forged' } });
    expect(res.statusCode).toBe(401);
  });
});
