/*
 * Drives the sign-in, sign-up and account methods over HTTP-style calls and then reads the
 * database, so both the answer and what was stored are checked. The main suite runs once for each
 * dialect, against one seeded service that its tests share. State therefore carries from test to
 * test, and those that change a member mostly take a member number of their own. A client from
 * `login` or `as` carries its session cookie between calls, while `anonymous` starts without one.
 * A second suite starts a service with a very low limit to check the counting per address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm } from '@quorvex/protocol';
import { appHeaders, createTestService, demoPassword, dialects, type TestService } from './support/service.js';
import { signupRecord } from './support/signup-record.js';

describe.each(dialects())('sign-in, sign-up and the account on %s', (dialect) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await createTestService({ seeded: true, dialect });
  });
  // The optional call matters when `beforeAll` failed: `svc` is then still undefined, and the
  // start-up error should be the one reported.
  afterAll(() => svc?.close());

  describe('CheckLogin', () => {
    it('answers the member with a device token in Password, never the password, and starts a session', async () => {
      const me = await svc.login('0500000001', demoPassword);
      // Anchored at both ends, so the answered value is exactly the prefix and 43 URL-safe
      // characters, with nothing added to it.
      expect(me.deviceToken).toMatch(/^qvx1\.[A-Za-z0-9_-]{43}$/);
      expect(me.deviceToken).not.toContain(demoPassword);
      const hashes = await svc.db.selectFrom('members').select('password_hash').where('id', '=', 1).executeTakeFirstOrThrow();
      // Pins the scheme and its three parameters as they are stored. The sign-up test below
      // expects the same prefix, so a change of hashing settings has to be made in both places.
      expect(hashes.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
      expect((await me.call('GetMainSetup', { UserID: 1 })).status).toBe(200);
    });

    // All three failures must look the same from outside: status 200, an empty list and no cookie.
    // A caller so cannot tell an unknown phone from a wrong password.
    it.each([
      ['a wrong password', '0500000001', 'demo-pass-2'],
      ['an unknown phone', '0599990000', demoPassword],
      ['an empty password', '0500000001', ''],
    ])('answers an empty list for %s', async (_what, LoginName, Password) => {
      const res = await svc.anonymous().call('CheckLogin', { LoginName, Password }, { via: 'POST' });
      expect(res.status).toBe(200);
      expect(res.json).toEqual([]);
      expect(res.headers['set-cookie']).toBeUndefined();
    });

    // The order of the calls carries the proof. The token is first refused from another client and
    // for another phone, then accepted from its own device, which shows that refused tries do not
    // use it up.
    it('takes the device token once, only from the device it was answered to, and answers a fresh one', async () => {
      const device = await svc.login('0500000002', demoPassword);
      const first = device.deviceToken;
      const elsewhere = await svc.anonymous().call('CheckLogin', { LoginName: '0500000002', Password: first }, { via: 'POST' });
      expect(elsewhere.json).toEqual([]);
      const otherPhone = await device.call('CheckLogin', { LoginName: '0500000003', Password: first }, { via: 'POST' });
      expect(otherPhone.json).toEqual([]);

      // Copied before the call because the client replaces its cookie when the answer sets one.
      // The comparison below then shows that a silent login also starts a new session.
      const cookieBefore = device.cookie;
      const silent = await device.call('CheckLogin', { LoginName: '0500000002', Password: first }, { via: 'POST' });
      expect(silent.json).toHaveLength(1);
      const fresh = silent.json[0].Password;
      expect(fresh).not.toBe(first);
      expect(device.cookie).not.toBe(cookieBefore);

      // The spent token is replayed before the fresh one is used, so these two lines also show
      // that a replay is refused without ending the fresh token.
      expect((await device.call('CheckLogin', { LoginName: '0500000002', Password: first }, { via: 'POST' })).json).toEqual([]);
      expect((await device.call('CheckLogin', { LoginName: '0500000002', Password: fresh }, { via: 'POST' })).json).toHaveLength(1);
    });
  });

  describe('Signout', () => {
    it('ends the session and its device token, and drops the device registration', async () => {
      const me = await svc.login('0500000004', demoPassword);
      await me.call('RegMobileDevice', { DeviceName: 'd4', OS: 'Android', RegistrationKey: 'reg-4', UserID: 4 });
      // Makes sure the registration exists first; otherwise the count of 0 at the end would hold
      // even if Signout removed nothing.
      expect(await svc.db.selectFrom('devices').select('id').where('reg_id', '=', 'reg-4').execute()).toHaveLength(1);
      // Signout leaves the client without a cookie, so the old one is kept here and put back
      // afterwards. The 401 then comes from the service having ended the session, not from the
      // client having forgotten it.
      const cookie = me.cookie;
      expect((await me.call('Signout', { RegistrationKey: 'reg-4' })).status).toBe(200);
      expect(me.cookie).toBeNull();
      me.cookie = cookie;
      expect((await me.call('GetMainSetup', { UserID: 4 })).status).toBe(401);
      expect((await svc.anonymous().call('CheckLogin', { LoginName: '0500000004', Password: me.deviceToken }, { via: 'POST' })).json).toEqual([]);
      expect(await svc.db.selectFrom('devices').select('id').where('reg_id', '=', 'reg-4').execute()).toHaveLength(0);
    });

    it('does not let a caller without a session remove another member\'s registration', async () => {
      const owner = await svc.as(5);
      await owner.call('RegMobileDevice', { DeviceName: 'd5', OS: 'iOS', RegistrationKey: 'reg-5', UserID: 5 });
      // Two callers try in turn: one with no session and one signed in as member 6. Knowing the
      // registration key is not enough, and the row must still belong to member 5.
      await svc.anonymous().call('Signout', { RegistrationKey: 'reg-5' });
      await (await svc.as(6)).call('Signout', { RegistrationKey: 'reg-5' });
      expect(await svc.db.selectFrom('devices').select('member_id').where('reg_id', '=', 'reg-5').execute()).toEqual([{ member_id: 5 }]);
    });
  });

  describe('ChangePassword', () => {
    it('answers value false on a wrong current password and changes nothing', async () => {
      const me = await svc.as(7);
      const res = await me.call('ChangePassword', { UserID: 7, oldP: 'wrong', newP: 'new-pass-7' }, { via: 'POST' });
      expect(res.json).toEqual([{ value: false }]);
      // The old password still signs in, which shows that the stored hash was left alone.
      expect((await svc.anonymous().call('CheckLogin', { LoginName: '0500000007', Password: demoPassword }, { via: 'POST' })).json).toHaveLength(1);
    });

    it('changes the password: other devices and every earlier token end, this device goes on with a fresh token', async () => {
      // Two separate logins of one member stand for two devices, each with its own cookie and
      // token. Only `here` makes the change, so the two can be compared afterwards.
      const phone = await svc.login('0500000008', demoPassword);
      const here = await svc.login('0500000008', demoPassword);
      const res = await here.call('ChangePassword', { UserID: 8, oldP: demoPassword, newP: 'new-pass-8' }, { via: 'POST' });
      expect(res.json).toEqual([{ value: true, Password: expect.stringMatching(/^qvx1\./) }]);
      const fresh: string = res.json[0].Password;
      expect((await here.call('GetMainSetup', { UserID: 8 })).status).toBe(200);
      expect((await phone.call('GetMainSetup', { UserID: 8 })).status).toBe(401);
      // Each call signs in from a new client without a cookie, so no result depends on the session
      // of `here` or `phone`.
      const login = (Password: string) => svc.anonymous().call('CheckLogin', { LoginName: '0500000008', Password }, { via: 'POST' });
      expect((await login(phone.deviceToken)).json).toEqual([]);
      // Sent from the device the token belongs to, so the refusal is due to the password change
      // and not to a wrong device.
      expect((await here.call('CheckLogin', { LoginName: '0500000008', Password: here.deviceToken }, { via: 'POST' })).json).toEqual([]);
      expect((await login(demoPassword)).json).toEqual([]);
      // The next launch of this device: its silent login with the answered token.
      expect((await here.call('CheckLogin', { LoginName: '0500000008', Password: fresh }, { via: 'POST' })).json).toHaveLength(1);
      expect((await login('new-pass-8')).json).toHaveLength(1);
    });

    // The minimum is counted in characters, not in UTF-16 units. The emoji takes two units, so the
    // last password has a `length` of 2 + 6 = 8 but only 7 characters, and a plain `length` check
    // would let it through.
    it.each([
      ['7 characters', 'short-7', 400],
      ['8 characters', 'eight-88', 200],
      ['7 letters written with 8 UTF-16 units', '😀abcdef', 400],
    ])('a new password of %s (%s) answers %i', async (_what, newP, status) => {
      const me = await svc.as(14);
      const res = await me.call('ChangePassword', { UserID: 14, oldP: demoPassword, newP }, { via: 'POST' });
      expect(res.status).toBe(status);
      if (status === 400) expect(res.json.error).toBe('Password must be at least 8 characters');
      // Puts the demo password back after the one row that changes it. The next row sends
      // `demoPassword` as the current password again, and its length should be the only thing
      // wrong with it.
      if (status === 200) await me.call('ChangePassword', { UserID: 14, oldP: newP, newP: demoPassword }, { via: 'POST' });
    });
  });

  describe('Signup', () => {
    it('creates the member with their first post and signs them in', async () => {
      const res = await svc.anonymous().call('Signup', { Data: JSON.stringify(signupRecord()) }, { via: 'POST' });
      expect(res.status).toBe(200);
      const user = res.json[0];
      expect(user).toMatchObject({ FirstName: 'Nadia', UserName: 'Nadia Rahim', Mobile: '0511111111', City: 'New Town', Country: 'Saudi Arabia' });
      expect(user.Password).toMatch(/^qvx1\./);
      const posts = await svc.db.selectFrom('posts').select(['text', 'sub_category_id']).where('member_id', '=', Number(user.pmk_ID)).execute();
      expect(posts).toEqual([{ text: 'My first offer', sub_category_id: 1 }]);
      // The typed city is the member's own: the lists everyone gets stay the service's.
      const setup = await svc.anonymous().call('GetUserSetup', {});
      expect(setup.json.Cities.map((c: { Name: string }) => c.Name)).not.toContain('New Town');
      const main = await (await svc.as(1)).call('GetMainSetup', { UserID: 1 });
      expect(main.json.Cities.map((c: { Name: string }) => c.Name)).not.toContain('New Town');
    });

    it('gives one member when three sign-ups with one number arrive at the same moment', async () => {
      const data = JSON.stringify(signupRecord({ Mobile: '0512222222' }));
      // The three requests start without waiting for each other, so all of them may find the
      // number free. Looking it up before the insert is therefore not enough to keep it unique.
      // The two that lose get a plain `false` with status 200, as for any number already taken.
      const answers = await Promise.all([1, 2, 3].map(() => svc.anonymous().call('Signup', { Data: data }, { via: 'POST' })));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
      expect(answers.filter((a) => a.json === false)).toHaveLength(2);
      expect(answers.filter((a) => Array.isArray(a.json) && a.json.length === 1)).toHaveLength(1);
      expect(await svc.db.selectFrom('members').select('id').where('mobile', '=', '0512222222').execute()).toHaveLength(1);
    });

    it('stores the password hashed as logins are, never RePassword, and the default photo is served', async () => {
      const res = await svc.anonymous().call('Signup', { Data: JSON.stringify(signupRecord({ Mobile: '0513333333', Password: 'hashed-pw-1', RePassword: 'hashed-pw-1' })) }, { via: 'POST' });
      const row = await svc.db.selectFrom('members').selectAll().where('id', '=', Number(res.json[0].pmk_ID)).executeTakeFirstOrThrow();
      expect(row.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
      // Searches the whole row as text, so the plain password may not turn up in any column,
      // whichever of the two fields it came from.
      expect(JSON.stringify(row)).not.toContain('hashed-pw-1');
      // Signing in with the typed password shows that the hash was made from it, which the pattern
      // above cannot tell.
      expect((await svc.anonymous().call('CheckLogin', { LoginName: '0513333333', Password: 'hashed-pw-1' }, { via: 'POST' })).json).toHaveLength(1);
      expect(row.image).toBe('b5cc8c88-447b-4c04-9299-abb35026dd79.png');
      const picture = await svc.app.inject({ method: 'GET', url: `/Resources/Attachment/${row.image}` });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\//);
    });

    it('answers false for a phone number already taken', async () => {
      const res = await svc.anonymous().call('Signup', { Data: JSON.stringify(signupRecord({ Mobile: '0500000001' })) }, { via: 'POST' });
      expect(res.json).toBe(false);
    });

    // Each complete record has one fault and a mobile number of its own. A number already taken
    // answers `false` with no 400, so a shared number could hide the reason for a refusal if an
    // earlier row were ever accepted.
    it.each([
      ['broken JSON', '{"FirstName":'],
      ['a list', '[]'],
      ['passwords that differ', JSON.stringify(signupRecord({ Mobile: '0522', RePassword: 'other' }))],
      ['a password of 7 characters', JSON.stringify(signupRecord({ Mobile: '0528', Password: 'short-7', RePassword: 'short-7' }))],
      ['no first post', JSON.stringify(signupRecord({ Mobile: '0523', Post: '' }))],
      ['a post type of another category', JSON.stringify(signupRecord({ Mobile: '0524', SubCategoryID: 4 }))],
      ['an unknown country', JSON.stringify(signupRecord({ Mobile: '0525', CountryID: 999 }))],
      ['China without Wechat', JSON.stringify(signupRecord({ Mobile: '0526', CountryID: 5, Whatsapp: '+86', Wechat: '' }))],
      ['a path as the photo', JSON.stringify(signupRecord({ Mobile: '0527', Image: '../../etc/passwd' }))],
    ])('refuses %s with 400 and creates nothing', async (_what, Data) => {
      const before = await svc.db.selectFrom('members').select(svc.db.fn.countAll().as('n')).executeTakeFirstOrThrow();
      const res = await svc.anonymous().call('Signup', { Data }, { via: 'POST' });
      expect(res.status).toBe(400);
      expect(res.json.error).toEqual(expect.any(String));
      const after = await svc.db.selectFrom('members').select(svc.db.fn.countAll().as('n')).executeTakeFirstOrThrow();
      // Both counts go through `Number` because a database driver may return a count as a string.
      expect(Number(after.n)).toBe(Number(before.n));
    });
  });

  describe('UpdateProfile', () => {
    // Reads the member's own record by asking for themselves as the friend. The tests spread it
    // and change a few fields, so UpdateProfile gets a full record and only the named fields
    // differ.
    async function myRecord(id: number) {
      const me = await svc.as(id);
      const user = (await me.call('GetFriendData', { UserID: id, FriendID: id })).json[0];
      return { me, user };
    }

    it('saves the edited record and ignores its Password', async () => {
      const { me, user } = await myRecord(9);
      const res = await me.call('UpdateProfile', { Data: JSON.stringify({ ...user, About: 'Now in textiles', City: 'Dubai', Password: 'hijack' }) });
      expect(res.json[0]).toMatchObject({ About: 'Now in textiles', City: 'Dubai' });
      // UpdateProfile must not become a way to set a password without the current one: the value
      // sent in the record does not sign in.
      expect((await svc.anonymous().call('CheckLogin', { LoginName: '0500000009', Password: 'hijack' }, { via: 'POST' })).json).toEqual([]);
    });

    it('keeps a typed city on the member only, one row of theirs however often they type; a shared name is the shared city', async () => {
      const { me, user } = await myRecord(15);
      // Taken before any typing, as the yardstick for the shared list, and also the source of a
      // shared city for the last step.
      const before = (await svc.anonymous().call('GetUserSetup', {})).json.Cities;
      // Runs from 0 to 29, so the name left at the end is `Typed town 29`. Thirty saves must leave
      // one row for the member, so the row is reused or replaced and does not pile up.
      for (let i = 0; i < 30; i++) {
        const res = await me.call('UpdateProfile', { Data: JSON.stringify({ ...user, City: `Typed town ${i}` }) });
        expect(res.json[0].City).toBe(`Typed town ${i}`);
      }
      expect((await svc.anonymous().call('GetUserSetup', {})).json.Cities).toEqual(before);
      expect(await svc.db.selectFrom('cities').select('id').where('member_id', '=', 15).execute()).toHaveLength(1);
      // Others see the member's typed city.
      const profile = await (await svc.as(16)).call('GetFriendData', { UserID: 16, FriendID: 15 });
      expect(profile.json[0].City).toBe('Typed town 29');
      const shared = before[0];
      // Upper case on purpose: the match ignores case, and the answer carries the shared spelling
      // and id instead of keeping the typed form as a city of the member's own.
      const res = await me.call('UpdateProfile', { Data: JSON.stringify({ ...user, City: shared.Name.toUpperCase() }) });
      expect(res.json[0]).toMatchObject({ City: shared.Name, CityID: shared.pmk_ID });
    });

    it('answers false when the phone number belongs to another member', async () => {
      const { me, user } = await myRecord(10);
      // Sends a valid change of `About` with the taken number. Both columns are checked afterwards
      // because the update is all or nothing.
      const res = await me.call('UpdateProfile', { Data: JSON.stringify({ ...user, Mobile: '0500000011', About: 'changed' }) });
      expect(res.json).toBe(false);
      const row = await svc.db.selectFrom('members').select(['mobile', 'about']).where('id', '=', 10).executeTakeFirstOrThrow();
      expect(row.mobile).toBe('0500000010');
      expect(row.about).not.toBe('changed');
    });

    it('refuses to edit another member\'s record', async () => {
      const { user } = await myRecord(11);
      // The record is genuine but belongs to member 11, while the session is member 12's. The
      // session decides whose record may be edited.
      const res = await (await svc.as(12)).call('UpdateProfile', { Data: JSON.stringify({ ...user, About: 'defaced' }) });
      expect(res.status).toBe(403);
    });
  });

  it('UpdateUserImage takes only an attachment name', async () => {
    const me = await svc.as(13);
    expect((await me.call('UpdateUserImage', { UserID: 13, Image: '../secret.jpg' })).status).toBe(400);
    // No picture is uploaded under this name in the test; it is the form of the name that
    // separates it from the path refused above.
    const name = '7c9e6679-7425-40de-944b-e07fc1f90ae7.jpg';
    expect((await me.call('UpdateUserImage', { UserID: 13, Image: name })).status).toBe(200);
    expect((await svc.db.selectFrom('members').select('image').where('id', '=', 13).executeTakeFirstOrThrow()).image).toBe(name);
  });

  it('CheckMobile tells only whether the number is taken', async () => {
    const res = await svc.anonymous().call('CheckMobile', { Mobile: '0500000001' });
    // The exact match means that nothing about the owner, such as a name or id, comes with the
    // answer. A free number gives an empty list, not `value: false`.
    expect(res.json).toEqual([{ value: true }]);
    expect((await svc.anonymous().call('CheckMobile', { Mobile: '0599999990' })).json).toEqual([]);
  });
});

describe('the open sign-up methods are limited per address', () => {
  let svc: TestService;
  beforeAll(async () => {
    // A limit of 3 can be passed with a few calls. It needs a separate service because the suite
    // above makes many more open calls than that.
    svc = await createTestService({ seeded: true, settings: { openLimit: 3 } });
  });
  afterAll(() => svc?.close());

  // Goes to `inject` directly so that the caller's address can be chosen, which is what the limit
  // counts by.
  const from = async (address: string, method: string, fields: Record<string, string>) => {
    const res = await svc.app.inject({
      method: 'POST', url: `/WebService.asmx/${method}`, remoteAddress: address, payload: encodeForm(fields),
      headers: { ...appHeaders, 'content-type': 'application/x-www-form-urlencoded' },
    });
    return { status: res.statusCode, retryAfter: res.headers['retry-after'] };
  };

  it('CheckMobile and Signup together, 429 with Retry-After past the limit; other addresses and logins go on', async () => {
    const seen = [];
    // Sent one after another, since the expected statuses depend on the order. The first three
    // calls use up the shared limit, and the refused Signup with its empty record counts too
    // (400). The fourth gets 429 although it is only the third CheckMobile, which separate counts
    // for each method would have let through.
    for (const method of ['CheckMobile', 'CheckMobile', 'Signup', 'CheckMobile', 'Signup']) {
      const fields: Record<string, string> = method === 'Signup' ? { Data: '{}' } : { Mobile: '0500000001' };
      seen.push(await from('203.0.113.7', method, fields));
    }
    expect(seen.map((r) => r.status)).toEqual([200, 200, 400, 429, 429]);
    // The wait is given in whole or part seconds from 1 to 60, so a client is never told to retry
    // at once.
    expect(Number(seen[3].retryAfter)).toBeGreaterThanOrEqual(1);
    expect(Number(seen[3].retryAfter)).toBeLessThanOrEqual(60);
    expect((await from('203.0.113.8', 'CheckMobile', { Mobile: '0500000001' })).status).toBe(200);
    // The same address that was just limited can still sign in. CheckLogin answers 200 for a wrong
    // password as well, so this line shows only that the call was not held back.
    expect((await from('203.0.113.7', 'CheckLogin', { LoginName: '0500000001', Password: demoPassword })).status).toBe(200);
  });
});
