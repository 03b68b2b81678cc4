import { normalisePhone, type User, type ValueRow } from '@quorvex/protocol';
import type { Db } from '../../db/tables.js';
import { defineMethods, type SessionControl } from '../../transport/context.js';
import { forbidden } from '../../transport/errors.js';
import { sessionOf } from '../../transport/sessions.js';
import { findUser } from '../members/repository.js';
import { memberForLogin } from './login.js';
import { hashPassword, requireNewPassword, verifyPassword } from './passwords.js';
import { readProfile, saveProfile } from './profile.js';
import { changePassword, deleteDevice, deleteSessionDevices, memberIdByMobile, passwordHashOf, saveDevice, setMemberImage } from './repository.js';
import { createMember, readSignup } from './signup.js';

/** Starts the member's session; answers their record with the device sign-in token in `Password`, for the app to keep. */
async function signIn(db: Db, session: SessionControl, memberId: number): Promise<User[]> {
  const token = await session.start(memberId);
  const user = await findUser(db, memberId);
  return user ? [{ ...user, Password: token }] : [];
}

export const accountMethods = defineMethods({
  async CheckLogin({ db, session, request }, { LoginName, Password }) {
    const memberId = await memberForLogin(db, request, LoginName, Password);
    if (memberId === null) return [];
    return signIn(db, session, memberId);
  },

  async CheckMobile({ db }, { Mobile }) {
    const mobile = normalisePhone(Mobile);
    const id = mobile === null ? null : await memberIdByMobile(db, mobile);
    // Open to anyone: says only that the number is taken, never whose it is.
    return id !== null ? [{ value: true }] : [];
  },

  async Signup({ db, session }, { Data }) {
    const input = await readSignup(db, Data);
    const memberId = await createMember(db, input);
    if (memberId === null) return false;
    return signIn(db, session, memberId);
  },

  async Signout({ db, actor, session, request }, { RegistrationKey }) {
    if (actor !== null && RegistrationKey) await deleteDevice(db, actor, RegistrationKey);
    const current = await sessionOf(db, request);
    if (current) await deleteSessionDevices(db, current.member, current.sessionId);
    await session.end();
    return null;
  },

  async RegMobileDevice({ db, actor, request }, { DeviceName, OS, RegistrationKey }) {
    if (RegistrationKey.trim() === '') return null;
    const current = await sessionOf(db, request);
    if (!current) throw forbidden('Sign in first');
    // A key that is another member's stays theirs. The answer is the same, as the login
    // page signs in only once the registration is answered.
    const saved = await saveDevice(db, { memberId: actor, sessionId: current.sessionId, name: DeviceName, os: OS, regId: RegistrationKey });
    if (!saved) request.log.info({ member: actor }, 'push registration of another member left as it was');
    return null;
  },

  async UpdateProfile({ db, actor }, { Data }) {
    const profile = await readProfile(db, Data);
    if (profile.memberId !== actor) throw forbidden('Data.pmk_ID is not the signed-in member');
    if (!(await saveProfile(db, profile))) return false;
    const user = await findUser(db, actor);
    return user ? [user] : [];
  },

  async ChangePassword({ db, actor, request, session }, { oldP, newP }): Promise<ValueRow[]> {
    requireNewPassword(newP);
    const stored = await passwordHashOf(db, actor);
    if (!(await verifyPassword(oldP, stored))) return [{ value: false }];
    const hash = await hashPassword(newP);
    // Other devices must sign in again; every sign-in token ends, this device's too.
    const current = await sessionOf(db, request);
    await changePassword(db, actor, hash, current?.sessionId ?? null);
    // This device goes on in a fresh session, with a token for its next silent login.
    return [{ value: true, Password: await session.start(actor) }];
  },

  async UpdateUserImage({ db, actor }, { Image }) {
    await setMemberImage(db, actor, Image);
    return null;
  },
});
