// Members' accounts: logins, devices, passwords, sign-up and profile writes, and the
// places (country, category, post type, city) a member record names.
import { sql } from 'kysely';
import type { Db } from '../../db/tables.js';
import { nowText } from '../../db/time.js';

/** The member whose login name (phone number) this is, with their password hash. */
export function loginOf(db: Db, mobile: string) {
  return db.selectFrom('members').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst();
}

/** The member with that phone number, or null. */
export async function memberIdByMobile(db: Db, mobile: string): Promise<number | null> {
  const row = await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst();
  return row ? row.id : null;
}

export async function passwordHashOf(db: Db, memberId: number): Promise<string> {
  const row = await db.selectFrom('members').select('password_hash').where('id', '=', memberId).executeTakeFirstOrThrow();
  return row.password_hash;
}

/** Sets the password; the member's other sessions end, and every device sign-in token of theirs. */
export async function changePassword(db: Db, memberId: number, hash: string, keptSessionId: number | null): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set({ password_hash: hash }).where('id', '=', memberId).execute();
    await trx.deleteFrom('sessions').where('member_id', '=', memberId).where('id', '!=', keptSessionId ?? 0).execute();
    await trx.updateTable('sessions').set({ device_hash: null }).where('member_id', '=', memberId).execute();
  });
}

export async function setMemberImage(db: Db, memberId: number, image: string): Promise<void> {
  await db.updateTable('members').set({ image }).where('id', '=', memberId).execute();
}

export interface Device {
  memberId: number;
  /** The session that registers it: the device's, which a later sign-in on that device carries on. */
  sessionId: number;
  name: string;
  os: string;
  regId: string;
}

/**
 * Registers the device for pushes. A registration key stays with the member who
 * registered it until they sign out; another member takes it over only from that
 * device's session. False, changing nothing, when the key is someone else's.
 */
export async function saveDevice(db: Db, device: Device): Promise<boolean> {
  const now = nowText();
  const saved = await db
    .insertInto('devices')
    .values({ member_id: device.memberId, session_id: device.sessionId, device_name: device.name, os: device.os, reg_id: device.regId, created_at: now })
    .onConflict((oc) =>
      oc
        .column('reg_id')
        .doUpdateSet({ member_id: device.memberId, session_id: device.sessionId, device_name: device.name, os: device.os, created_at: now })
        .where((eb) => eb.or([eb('devices.member_id', '=', device.memberId), eb('devices.session_id', '=', device.sessionId)])),
    )
    .executeTakeFirst();
  return Number(saved.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Drops the push registrations made in a session that ends. */
export async function deleteSessionDevices(db: Db, memberId: number, sessionId: number): Promise<void> {
  await db.deleteFrom('devices').where('session_id', '=', sessionId).where('member_id', '=', memberId).execute();
}

/** Drops the member's push registration of that key, if it is theirs. */
export async function deleteDevice(db: Db, memberId: number, regId: string): Promise<void> {
  await db.deleteFrom('devices').where('reg_id', '=', regId).where('member_id', '=', memberId).execute();
}

export async function countryNameOf(db: Db, id: number): Promise<string | null> {
  const row = await db.selectFrom('countries').select('name').where('id', '=', id).executeTakeFirst();
  return row ? row.name : null;
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** The category of post type `id`, or null when there is no such type. */
export async function categoryOfPostType(db: Db, id: number): Promise<number | null> {
  const row = await db.selectFrom('post_types').select('category_id').where('id', '=', id).executeTakeFirst();
  return row ? row.category_id : null;
}

/** The shared city of that name (any case), or null. */
async function sharedCityId(db: Db, name: string): Promise<number | null> {
  const found = await db
    .selectFrom('cities')
    .select('id')
    .where(sql`lower(name)`, '=', name.toLowerCase())
    .where('member_id', 'is', null)
    .orderBy('id')
    .executeTakeFirst();
  return found ? found.id : null;
}

/**
 * Cities are typed freely: the shared city of that name, else the member's own row (one
 * per member, renamed as they type another), which the shared lists never serve.
 */
async function cityIdFor(db: Db, name: string, memberId: number): Promise<number> {
  const shared = await sharedCityId(db, name);
  if (shared !== null) return shared;
  const own = await db.selectFrom('cities').select('id').where('member_id', '=', memberId).executeTakeFirst();
  if (own) {
    await db.updateTable('cities').set({ name }).where('id', '=', own.id).execute();
    return own.id;
  }
  return (await db.insertInto('cities').values({ name, member_id: memberId }).returning('id').executeTakeFirstOrThrow()).id;
}

export interface MemberFields {
  firstName: string;
  familyName: string;
  mobile: string;
  email: string;
  countryId: number;
  city: string;
  whatsapp: string;
  wechat: string;
  about: string;
  address: string;
}

export interface NewMemberRow extends MemberFields {
  image: string;
  passwordHash: string;
  categoryId: number;
  /** The first post's text and type. */
  post: string;
  subCategoryId: number;
}

/** Creates the member and their first post in one transaction; the store refuses a phone number taken meanwhile. */
export function insertMember(db: Db, m: NewMemberRow): Promise<number> {
  const now = nowText();
  return db.transaction().execute(async (trx) => {
    // A new city becomes the new member's own once their id is known.
    const shared = await sharedCityId(trx, m.city);
    const cityId = shared ?? (await trx.insertInto('cities').values({ name: m.city, member_id: null }).returning('id').executeTakeFirstOrThrow()).id;
    const { id } = await trx
      .insertInto('members')
      .values({
        first_name: m.firstName, family_name: m.familyName, mobile: m.mobile, email: m.email,
        image: m.image, password_hash: m.passwordHash, country_id: m.countryId, city_id: cityId,
        category_id: m.categoryId, about: m.about, address: m.address, whatsapp: m.whatsapp,
        wechat: m.wechat, created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (shared === null) await trx.updateTable('cities').set({ member_id: id }).where('id', '=', cityId).execute();
    await trx
      .insertInto('posts')
      .values({ member_id: id, sub_category_id: m.subCategoryId, text: m.post, share_id: null, created_at: now })
      .execute();
    return id;
  });
}

export interface ProfileRow extends MemberFields {
  memberId: number;
  /** '' keeps the stored picture. */
  image: string;
}

/** Saves the edited record; false, changing nothing, when the phone number belongs to another member. */
export function updateProfile(db: Db, p: ProfileRow): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const other = await trx
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', p.mobile)
      .where('id', '!=', p.memberId)
      .executeTakeFirst();
    if (other) return false;
    const cityId = await cityIdFor(trx, p.city, p.memberId);
    await trx
      .updateTable('members')
      .set({
        first_name: p.firstName, family_name: p.familyName, mobile: p.mobile, email: p.email,
        ...(p.image ? { image: p.image } : {}),
        country_id: p.countryId, city_id: cityId, whatsapp: p.whatsapp, wechat: p.wechat,
        about: p.about, address: p.address,
      })
      .where('id', '=', p.memberId)
      .execute();
    return true;
  });
}
