import type { User, ValueRow } from '@quorvex/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/tables.js';
import { defineMethods, type SessionControl } from '../../transport/context.js';
import { badRequest, forbidden } from '../../transport/errors.js';
import { nowText } from '../../db/time.js';
import { findUser } from '../members/records.js';
import { memberForLogin } from './login.js';
import { createMember, readSignup } from './signup.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { readProfile, saveProfile } from './profile.js';
import { sessionOf } from '../../transport/sessions.js';

/** Starts the member's session; answers their record with the device sign-in token in `Password`, for the app to keep. */
async function signIn(db: Kysely<Database>, session: SessionControl, memberId: number): Promise<User[]> {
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
    const row = await db.selectFrom('members').select('id').where('mobile', '=', Mobile.trim()).executeTakeFirst();
    // Open to anyone: says only that the number is taken, not whose it is.
    return row ? [{ pmk_ID: row.id, Name: '', Image: '' }] : [];
  },

  async Signup({ db, session }, { Data }) {
    const input = await readSignup(db, Data);
    const memberId = await createMember(db, input);
    if (memberId === null) return false;
    return signIn(db, session, memberId);
  },

  async Signout({ db, actor, session }, { RegistrationKey }) {
    if (actor !== null && RegistrationKey) {
      await db.deleteFrom('devices').where('reg_id', '=', RegistrationKey).where('member_id', '=', actor).execute();
    }
    await session.end();
    return null;
  },

  async RegMobileDevice({ db, actor }, { DeviceName, OS, RegistrationKey }) {
    if (RegistrationKey.trim() === '') return null;
    // A registration key belongs to the member who signed in on that device last.
    await db
      .insertInto('devices')
      .values({ member_id: actor, device_name: DeviceName, os: OS, reg_id: RegistrationKey, created_at: nowText() })
      .onConflict((oc) => oc.column('reg_id').doUpdateSet({ member_id: actor, device_name: DeviceName, os: OS, created_at: nowText() }))
      .execute();
    return null;
  },

  async UpdateProfile({ db, actor }, { Data }) {
    const profile = await readProfile(db, Data);
    if (profile.memberId !== actor) throw forbidden('Data.pmk_ID is not the signed-in member');
    if (!(await saveProfile(db, profile))) return false;
    const user = await findUser(db, actor);
    return user ? [user] : [];
  },

  async ChangePassword({ db, actor, request }, { oldP, newP }): Promise<ValueRow[]> {
    const member = await db.selectFrom('members').select('password_hash').where('id', '=', actor).executeTakeFirstOrThrow();
    if (newP === '') throw badRequest('newP is empty');
    if (!(await verifyPassword(oldP, member.password_hash))) return [{ value: false }];
    const hash = await hashPassword(newP);
    const current = await sessionOf(db, request);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('members').set({ password_hash: hash }).where('id', '=', actor).execute();
      // Other devices must sign in again; this one keeps its session but its sign-in token ends.
      await trx.deleteFrom('sessions').where('member_id', '=', actor).where('id', '!=', current?.sessionId ?? 0).execute();
      await trx.updateTable('sessions').set({ device_hash: null }).where('member_id', '=', actor).execute();
    });
    return [{ value: true }];
  },

  async UpdateUserImage({ db, actor }, { Image }) {
    await db.updateTable('members').set({ image: Image }).where('id', '=', actor).execute();
    return null;
  },
});
