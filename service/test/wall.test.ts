// GetWallData: the unread counters read from the store, and up to ten suggested members.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerProblems } from '@quorvex/protocol';
import { requestStatus } from '../src/db/tables.js';
import { createTestService, dialects, type TestService } from './support/service.js';
import { addMember, befriend, block, smallNetwork, type Network } from './posts-fixture.js';

const now = () => new Date().toISOString();

describe.each(dialects())('wall data on %s', (dialect) => {
  let svc: TestService;
  let net: Network;

  beforeAll(async () => {
    svc = await createTestService({ dialect });
    net = await smallNetwork(svc.db);
  });
  afterAll(() => svc.close());

  // The city is the same for all, even for members in China, so only country and category tell
  // them apart.
  const member = (first: string, country: number, category: number) =>
    addMember(svc.db, { first, country, city: net.cities.amman, category });

  it('counts unread notifications, administrator messages, conversations and pending requests', async () => {
    const me = await member('Me', net.countries.jordan, net.categories.cars);
    const [a, b, c] = [await member('A', net.countries.china, net.categories.phones), await member('B', net.countries.china, net.categories.phones), await member('C', net.countries.china, net.categories.phones)];
    const asMe = await svc.as(me);
    const empty = await asMe.call('GetWallData', { UserID: me });
    // Zero everywhere before the rows are written, so the numbers at the end come from those rows
    // alone.
    expect(empty.json).toMatchObject({ Notifications: 0, AdminChats: 0, UserChats: 0, Requests: 0 });

    const note = (is_read: number, is_msg: number, member_id = me) => ({
      member_id, actor_id: a, text: 'x', is_read, is_msg, is_post: 0, post_id: null, target_id: a, created_at: now(),
    });
    // Two of the five count: the third is read, the fourth has is_msg set and the last belongs to
    // another member.
    await svc.db.insertInto('notifications').values([note(0, 0), note(0, 0), note(1, 0), note(0, 1), note(0, 0, a)]).execute();
    const admin = (is_admin: number, is_read: number, member_id = me) => ({ member_id, message: 'm', is_admin, is_read, created_at: now() });
    // Two count again: one of the others is already read, one has is_admin 0 and one is addressed
    // to another member.
    await svc.db.insertInto('admin_messages').values([admin(1, 0), admin(1, 0), admin(1, 1), admin(0, 0), admin(1, 0, a)]).execute();
    const msg = (from_id: number, to_id: number, is_read: number) => ({ from_id, to_id, message: 'hi', msg_id: 1, related_field: '', type: 0, is_read, created_at: now() });
    // UserChats counts senders, not messages: three unread from a and one from b make 2. The
    // message from c is read, and the member's own unread message to a does not count.
    await svc.db.insertInto('member_messages').values([msg(a, me, 0), msg(a, me, 0), msg(a, me, 0), msg(b, me, 0), msg(c, me, 1), msg(me, a, 0)]).execute();
    const request = (from_id: number, to_id: number, status: number) => ({ from_id, to_id, status, created_at: now(), answered_at: null });
    // Only the pending request sent to the member counts, giving 1; a rejected one and one the
    // member sent do not.
    await svc.db.insertInto('friend_requests').values([request(a, me, requestStatus.pending), request(b, me, requestStatus.rejected), request(me, c, requestStatus.pending)]).execute();

    const res = await asMe.call('GetWallData', { UserID: me });
    expect(res.status).toBe(200);
    expect(answerProblems('GetWallData', res.json)).toEqual([]);
    expect(res.json).toMatchObject({ Notifications: 2, AdminChats: 2, UserChats: 2, Requests: 1 });
  });

  it('suggests up to ten members who are not friends, pending or blocked, those of the same country or category first', async () => {
    // A country and a category of their own, so members of the other case stay "elsewhere".
    const oman = (await svc.db.insertInto('countries').values({ name: 'Oman' }).returning('id').executeTakeFirstOrThrow()).id;
    const boats = (await svc.db.insertInto('categories').values({ name: 'Boats' }).returning('id').executeTakeFirstOrThrow()).id;
    const me = await member('Me', oman, boats);
    // All five share both country and category with the member, so they would be among the first
    // suggestions if their relation did not keep them out.
    const excluded = {
      friend: await member('Friend', oman, boats),
      askedByMe: await member('AskedByMe', oman, boats),
      askedMe: await member('AskedMe', oman, boats),
      blockedByMe: await member('BlockedByMe', oman, boats),
      blockedMe: await member('BlockedMe', oman, boats),
    };
    // Each of the next three matches in one respect only. They are expected in reverse order of
    // creation, so a shared country and a shared category weigh the same and the newest member
    // comes first.
    const sameCountry = await member('SameCountry', oman, net.categories.phones);
    // The request to this member is stored as rejected below, which must not keep them from being
    // suggested again.
    const turnedDown = await member('TurnedDown', net.countries.china, boats);
    const sameCategory = await member('SameCategory', net.countries.china, boats);
    const elsewhere: number[] = [];
    // More than there is room for: three matching members leave seven of the ten places, so Far11
    // down to Far5 are suggested and Far0 to Far4 are not. The members of the test before are
    // older still and stay out for the same reason.
    for (let i = 0; i < 12; i++) elsewhere.push(await member(`Far${i}`, net.countries.china, net.categories.phones));
    await befriend(svc.db, me, excluded.friend);
    const request = (from_id: number, to_id: number, status: number) => ({ from_id, to_id, status, created_at: now(), answered_at: null });
    await svc.db.insertInto('friend_requests').values([
      request(me, excluded.askedByMe, requestStatus.pending),
      request(excluded.askedMe, me, requestStatus.pending),
      request(me, turnedDown, requestStatus.rejected),
    ]).execute();
    // Blocked once in each direction, as either must hide the two members from each other's
    // suggestions.
    await block(svc.db, me, excluded.blockedByMe);
    await block(svc.db, excluded.blockedMe, me);

    const res = await (await svc.as(me)).call('GetWallData', { UserID: me });
    const suggested = res.json.SuggestedFriends as { pmk_ID: number; FirstName: string; Image: string }[];
    expect(suggested).toHaveLength(10);
    expect(suggested.map((s) => s.pmk_ID).slice(0, 3)).toEqual([sameCategory, turnedDown, sameCountry]);
    expect(suggested.slice(3).map((s) => s.pmk_ID)).toEqual(elsewhere.slice(-7).reverse());
    const ids = suggested.map((s) => s.pmk_ID);
    // The member's own number is checked as well: nobody is suggested to themselves.
    for (const id of [me, ...Object.values(excluded)]) expect(ids).not.toContain(id);
    expect(suggested[0]).toEqual({ pmk_ID: sameCategory, FirstName: 'SameCategory', Image: '' });
  });
});
