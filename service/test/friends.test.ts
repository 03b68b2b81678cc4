/*
 * Drives friend requests, blocks and member search through the service's own calls, once for each
 * database dialect. The tests of one dialect share a single seeded service, opened before the
 * first and closed after the last, so rows written by one test are still there for those after it.
 * Most tests therefore work on members of their own, such as 14 with 15, 16 with 17 and 18 with
 * 19. Outcomes are read back through calls, and straight from the tables where the number of rows
 * is what matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, dialects, type TestService } from './support/service.js';

describe.each(dialects())('friendship and blocks on %s', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await createTestService({ seeded: true, dialect });
  });
  // If createTestService failed, svc is still undefined; the `?.` keeps a second error from
  // covering the first.
  afterAll(() => svc?.close());

  // The relation between two members as `me` sees it, signed in as `me`. When the answer is an
  // empty list, as after a block, this gives undefined.
  const profile = async (me: number, other: number) => (await (await svc.as(me)).call('GetFriendData', { UserID: me, FriendID: other })).json[0];

  it('walks a request from sending to acceptance, with flags on both sides and a notification', async () => {
    const a = await svc.as(14);
    const b = await svc.as(15);
    await a.call('SendRequest', { id: 15, UserID: 14 });
    // The repeat is deliberate: a second identical request must not add a second row to the
    // addressee's list checked below.
    await a.call('SendRequest', { id: 15, UserID: 14 });
    expect(await profile(14, 15)).toMatchObject({ isPending: true, isRequest: false, isFriend: false });
    // The same request from the addressee's side. Its RequestID is kept because UpdateRequest
    // names a request by that number.
    const incoming = await profile(15, 14);
    expect(incoming).toMatchObject({ isPending: false, isRequest: true });

    const requests = (await b.call('GetMyRequests', { UserID: 15 })).json;
    // Filtering by sender drops requests from other members, so the exact comparison also proves
    // that the two sends left one entry.
    expect(requests.filter((r: { UserID: number }) => r.UserID === 14)).toEqual([{ pmk_ID: incoming.RequestID, UserID: 14, Name: expect.any(String), Image: expect.any(String) }]);

    // Only the addressee may answer.
    expect((await a.call('UpdateRequest', { ID: incoming.RequestID, Status: 2 })).status).toBe(403);
    // Status 2 accepts. It comes after the sender's refused attempt, which must have left the
    // request waiting for this call to succeed.
    expect((await b.call('UpdateRequest', { ID: incoming.RequestID, Status: 2 })).status).toBe(200);
    // With no request waiting any more, RequestID falls back to 0.
    expect(await profile(14, 15)).toMatchObject({ isFriend: true, isPending: false, isRequest: false, RequestID: 0 });
    expect((await a.call('GetMyFriends', { UserID: 14 })).json.map((f: { fnk_User: number }) => f.fnk_User)).toContain(15);

    const notes = (await a.call('GetNotifications', { UserID: 14 })).json;
    // The sender is the one notified, with the accepting member in fnk_User, and the notice must
    // stand first in the list.
    expect(notes[0]).toMatchObject({ fnk_User: 15, isPost: false, isMsg: false, isRead: false, Type: expect.stringContaining('accepted') });
  });

  it('two requests sent at once leave one waiting request and one notification', async () => {
    const a = await svc.as(2);
    // The numbers 1 to 3 only set how many calls are made; the fields are identical. None is
    // awaited before the next starts, so a lookup followed by an insert could let two through.
    const answers = await Promise.all([1, 2, 3].map(() => a.call('SendRequest', { id: 11, UserID: 2 })));
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
    // Counted in the table, because three answers of 200 do not show how many rows were stored.
    const rows = await svc.db.selectFrom('friend_requests').select('id').where('from_id', '=', 2).where('to_id', '=', 11).execute();
    expect(rows).toHaveLength(1);
    const notes = await svc.db.selectFrom('notifications').select('id').where('member_id', '=', 11).where('actor_id', '=', 2).execute();
    expect(notes).toHaveLength(1);
  });

  it('a rejected request leaves no friendship and may be sent again', async () => {
    const a = await svc.as(16);
    await a.call('SendRequest', { id: 17, UserID: 16 });
    const { RequestID } = await profile(17, 16);
    // Status 3 rejects, and it is sent by 17, the addressee.
    await (await svc.as(17)).call('UpdateRequest', { ID: RequestID, Status: 3 });
    expect(await profile(16, 17)).toMatchObject({ isFriend: false, isPending: false });
    await a.call('SendRequest', { id: 17, UserID: 16 });
    expect(await profile(16, 17)).toMatchObject({ isPending: true });
  });

  it('a request to a member who already asked accepts theirs', async () => {
    await (await svc.as(18)).call('SendRequest', { id: 19, UserID: 18 });
    // No UpdateRequest is sent here: the crossing request alone must make the two friends.
    await (await svc.as(19)).call('SendRequest', { id: 18, UserID: 19 });
    expect(await profile(18, 19)).toMatchObject({ isFriend: true });
  });

  // Each row spoils one field: status 5 is refused with 400, while status 2 is valid, so request
  // 99999 gets as far as the lookup and answers 404.
  it.each([
    ['an unknown status', { ID: 1, Status: 5 }, 400],
    ['an unknown request', { ID: 99999, Status: 2 }, 404],
  ])('UpdateRequest refuses %s', async (_what, fields, status) => {
    expect((await (await svc.as(1)).call('UpdateRequest', fields)).status).toBe(status);
  });

  it('finds members by number, name, phone and country, never the caller', async () => {
    const me = await svc.as(1);
    // The spaces around the number must be ignored. Public numbers are the member id plus 100000,
    // so 100002 finds member 2.
    const byNumber = (await me.call('GetUserByID', { id: ' 100002 ', UserID: 1 })).json;
    expect(byNumber).toEqual([{ pmk_ID: 2, Name: 'Lina Saleh', Image: expect.any(String), isFriend: true, isPending: false }]);
    expect((await me.call('GetUserByID', { id: '100001', UserID: 1 })).json).toEqual([]);
    expect((await me.call('GetUserByID', { id: 'abc', UserID: 1 })).json).toEqual([]);

    // With the defaults, an empty Mobile and a CountryID of -1 leave those two filters out.
    const byKey = async (Key: string, Mobile = '', CountryID = -1) =>
      (await me.call('GetUserByKey', { Key, Mobile, CountryID, UserID: 1 })).json.map((r: { pmk_ID: number }) => r.pmk_ID);
    expect(await byKey('LINA')).toEqual([2]);
    expect(await byKey('', '0500000003')).toEqual([3]);
    // A percent sign is a wildcard in SQL LIKE; finding nobody shows that it is matched as a plain
    // character.
    expect(await byKey('%')).toEqual([]);
    expect(await byKey('', '', 5)).toEqual(expect.arrayContaining([5, 13]));
    expect(await byKey('omar')).not.toContain(1);
  });

  it('orders names by code point on every database', async () => {
    // Inserted in an order that differs from the expected one, so insertion order cannot pass for
    // sorting.
    for (const [first, mobile] of [['zed', '0577000001'], ['Émile', '0577000002'], ['Zoe', '0577000003'], ['adam', '0577000004']]) {
      await svc.db.insertInto('members').values({
        first_name: first, family_name: 'Qx', mobile, email: '', image: '', password_hash: 'x', country_id: 1, city_id: 1,
        category_id: 1, about: '', address: '', whatsapp: '', wechat: '', created_at: new Date().toISOString(),
      }).execute();
    }
    const rows = (await (await svc.as(1)).call('GetUserByKey', { Key: ' qx', Mobile: '', CountryID: -1, UserID: 1 })).json;
    // By code point Z is 90, a is 97, z is 122 and É is 233. A language-aware collation would put
    // adam first and Émile before Zoe.
    expect(rows.map((r: { Name: string }) => r.Name)).toEqual(['Zoe Qx', 'adam Qx', 'zed Qx', 'Émile Qx']);
  });

  it('a block ends the friendship and hides each from the other', async () => {
    const me = await svc.as(4);
    // Confirms the friendship beforehand, so that its absence after the block means something.
    expect((await me.call('GetMyFriends', { UserID: 4 })).json.map((f: { fnk_User: number }) => f.fnk_User)).toContain(7);
    // ReportUser is the call that stores the block, as one row from 4 to 7.
    await me.call('ReportUser', { UserID: 4, FriendID: 7 });
    expect(await svc.db.selectFrom('blocks').selectAll().where('blocker_id', '=', 4).execute()).toEqual([
      { blocker_id: 4, blocked_id: 7, created_at: expect.any(String) },
    ]);
    expect((await me.call('GetMyFriends', { UserID: 4 })).json.map((f: { fnk_User: number }) => f.fnk_User)).not.toContain(7);
    expect((await me.call('GetUserByID', { id: '100007', UserID: 4 })).json).toEqual([]);
    expect((await me.call('GetFriendData', { UserID: 4, FriendID: 7 })).json).toEqual([]);
    // The single row has to work in the other direction as well: 7 can neither find 4 nor send a
    // request or message.
    const blocked = await svc.as(7);
    expect((await blocked.call('GetUserByKey', { Key: 'aisha', Mobile: '', CountryID: -1, UserID: 7 })).json).toEqual([]);
    expect((await blocked.call('SendRequest', { id: 4, UserID: 7 })).status).toBe(403);
    expect((await blocked.call('SendMsg', { UserID: 7, FriendID: 4, Msg: 'x', MsgID: 1 })).status).toBe(403);
  });

  it('refuses to befriend, block or message oneself', async () => {
    const me = await svc.as(20);
    expect((await me.call('SendRequest', { id: 20, UserID: 20 })).status).toBe(403);
    expect((await me.call('ReportUser', { UserID: 20, FriendID: 20 })).status).toBe(403);
    expect((await me.call('SendMsg', { UserID: 20, FriendID: 20, Msg: 'x', MsgID: 1 })).status).toBe(403);
  });
});
