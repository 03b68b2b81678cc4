// Text inside `Data` follows the rules of top-level fields, phone numbers have one
// spelling, and push registrations stay with the member who made them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, demoPassword, dialects, type Caller, type TestService } from './support/service.js';
import { signupRecord } from './support/signup-record.js';

// Each dialect gets its own seeded service, shared by the tests of the block in order. Members
// that one test signs up are still there for the next, so the tests compare counts taken before
// and after instead of expecting fixed totals.
describe.each(dialects())('input inside Data on %s', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await createTestService({ seeded: true, dialect });
  });
  // The service is still undefined if beforeAll failed, and the optional call keeps that first
  // error from being joined by a second one here.
  afterAll(() => svc?.close());

  // The count is turned into a plain number, because database drivers may hand back a count as a
  // string or a bigint, and toBe compares without converting.
  const memberCount = async () => Number((await svc.db.selectFrom('members').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  // Each case spoils one field of an otherwise complete signup record. The third puts the NUL in a
  // key, so checking only the values of the parsed object would let it through.
  it.each([
    ['a NUL in a name', { FirstName: 'Na\u0000dia' }],
    ['a NUL in the first post', { Post: 'offer\u0000' }],
    ['a NUL in a field name', { 'About\u0000': 'x' }],
    ['a phone number that is not one', { Mobile: '05abc' }],
  ])('Signup refuses %s with 400 and stores nothing', async (_what, over) => {
    const before = await memberCount();
    // JSON.stringify writes the NUL as the escape "\u0000": the raw field holds no NUL itself.
    const res = await svc.anonymous().call('Signup', { Data: JSON.stringify(signupRecord(over)) }, { via: 'POST' });
    expect(res.status).toBe(400);
    expect(await memberCount()).toBe(before);
  });

  it('UpdateProfile refuses a NUL inside Data with 400 and keeps the record', async () => {
    const me = await svc.as(4);
    const user = (await me.call('GetFriendData', { UserID: 4, FriendID: 4 })).json[0];
    // The member's own record is sent back with About alone replaced, so the other fields hold
    // what the service itself returned and the refusal points at the NUL.
    const res = await me.call('UpdateProfile', { Data: JSON.stringify({ ...user, About: 'evil\u0000' }) }, { via: 'POST' });
    expect(res.status).toBe(400);
    const row = await svc.db.selectFrom('members').select('about').where('id', '=', 4).executeTakeFirstOrThrow();
    expect(row.about).toBe(user.About);
  });

  // All four spellings come down to 0500000001, the seeded number of member 1. In the third,
  // U+0660 is the digit 0, U+0665 is 5 and U+0661 is 1.
  it.each([
    ['a zero-width space', '050\u200b0000001'],
    ['blanks and dashes', '050-000 0001'],
    ['Arabic-Indic digits', '\u0660\u0665\u0660\u0660\u0660\u0660\u0660\u0660\u0660\u0661'],
    ['a byte-order mark in front', '\ufeff0500000001'],
  ])('a number spelt with %s is the number already taken, and signs its owner in', async (_how, spelling) => {
    const before = await memberCount();
    const signup = await svc.anonymous().call('Signup', { Data: JSON.stringify(signupRecord({ Mobile: spelling })) }, { via: 'POST' });
    // A number already taken is answered with a JSON false, not with an error status, so the count
    // below is what shows that no row was added.
    expect(signup.json).toBe(false);
    expect(await memberCount()).toBe(before);
    expect((await svc.anonymous().call('CheckMobile', { Mobile: spelling })).json).toHaveLength(1);
    expect((await svc.login(spelling, demoPassword)).memberId).toBe(1);
  });

  it('stores a new number in its plain form', async () => {
    // The two blanks and the zero-width space are dropped while the plus sign and country code
    // stay, which leaves +966523334444.
    const res = await svc.anonymous().call('Signup', { Data: JSON.stringify(signupRecord({ Mobile: '+966 52 333\u200b4444' })) }, { via: 'POST' });
    expect(res.status).toBe(200);
    const row = await svc.db.selectFrom('members').select('mobile').where('id', '=', Number(res.json[0].pmk_ID)).executeTakeFirstOrThrow();
    expect(row.mobile).toBe('+966523334444');
  });
});

describe.each(dialects())('push registrations on %s', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await createTestService({ seeded: true, dialect });
  });
  afterAll(() => svc?.close());

  const register = (caller: Caller, memberId: number, key: string) =>
    caller.call('RegMobileDevice', { UserID: memberId, DeviceName: 'phone', OS: 'Android', RegistrationKey: key });
  // Gives undefined when no row has the key, which the Signout test relies on to tell a released
  // key from one that changed hands.
  const ownerOf = async (key: string) => (await svc.db.selectFrom('devices').select('member_id').where('reg_id', '=', key).executeTakeFirst())?.member_id;

  it("are not moved by another member's registration of the same key", async () => {
    const owner = await svc.as(1);
    expect((await register(owner, 1, 'key-of-one')).status).toBe(200);
    const thief = await svc.as(2);
    // Answered as usual (the login page waits on it), changing nothing.
    expect((await register(thief, 2, 'key-of-one')).status).toBe(200);
    expect(await ownerOf('key-of-one')).toBe(1);
    // The refused move must not disturb the first member either: registering their own key again
    // still succeeds.
    expect((await register(owner, 1, 'key-of-one')).status).toBe(200);
  });

  it('pass to the next member who signs in on the same device, through silent logins too', async () => {
    // One caller makes every request of this test, which is what sets it apart from the thief
    // above, who registers the key through a caller of their own.
    const device = await svc.login('0500000003', demoPassword);
    expect((await register(device, 3, 'shared-phone')).status).toBe(200);
    // A silent login sends the device token where the password would go. It comes between the
    // registration and the change of member, so the key has to stay movable across it.
    const silent = await device.call('CheckLogin', { LoginName: '0500000003', Password: device.deviceToken }, { via: 'POST' });
    expect(silent.json).toHaveLength(1);
    const next = await device.call('CheckLogin', { LoginName: '0500000004', Password: demoPassword }, { via: 'POST' });
    expect(next.json).toHaveLength(1);
    expect((await register(device, 4, 'shared-phone')).status).toBe(200);
    expect(await ownerOf('shared-phone')).toBe(4);
  });

  it('are let go at Signout, after which anyone may register the key', async () => {
    const owner = await svc.as(5);
    expect((await register(owner, 5, 'handed-on')).status).toBe(200);
    expect((await owner.call('Signout', {})).status).toBe(200);
    expect(await ownerOf('handed-on')).toBeUndefined();
    expect((await register(await svc.as(6), 6, 'handed-on')).status).toBe(200);
    expect(await ownerOf('handed-on')).toBe(6);
  });
});
