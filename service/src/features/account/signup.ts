// Signup: a new member with their first post, or false when the phone number is taken.
import type { Kysely } from 'kysely';
import { defaultMemberImage, type NewMember } from '@quorvex/protocol';
import type { Database } from '../../db/tables.js';
import { nowText } from '../../db/time.js';
import { isUniqueViolation } from '../../db/unique.js';
import { badRequest } from '../../transport/errors.js';
import { hashPassword } from './passwords.js';
import { cityIdFor, countryName, requireCategory, requireMessenger, requirePostType } from './places.js';
import { limits, optionalId, password, picture, readRecord, requiredId, text } from './record-input.js';

export interface SignupInput {
  firstName: string;
  familyName: string;
  mobile: string;
  email: string;
  image: string;
  password: string;
  countryId: number;
  city: string;
  whatsapp: string;
  wechat: string;
  categoryId: number;
  about: string;
  address: string;
  post: string;
  subCategoryId: number;
}

/** Checks the record as the sign-up wizard does; refuses with 400 what it would refuse. */
export async function readSignup(db: Kysely<Database>, json: string): Promise<SignupInput> {
  const r = readRecord(json) as Partial<Record<keyof NewMember, unknown>>;
  const pass = password(r, 'Password');
  if (r.RePassword !== undefined && r.RePassword !== pass) throw badRequest('Passwords not matched');
  const input: SignupInput = {
    firstName: text(r, 'FirstName', limits.name, true),
    familyName: text(r, 'FamilyName', limits.name, true),
    mobile: text(r, 'Mobile', limits.mobile, true),
    email: text(r, 'Email', limits.email),
    image: picture(r, 'Image') || defaultMemberImage,
    password: pass,
    countryId: requiredId(r, 'CountryID'),
    city: text(r, 'City', limits.city, true),
    whatsapp: text(r, 'Whatsapp', limits.contact),
    wechat: text(r, 'Wechat', limits.contact),
    categoryId: requiredId(r, 'CategoryID'),
    about: text(r, 'About', limits.about),
    address: text(r, 'Address', limits.address),
    post: text(r, 'Post', limits.post, true),
    subCategoryId: optionalId(r, 'SubCategoryID') ?? 0,
  };
  if (input.subCategoryId === 0) throw badRequest('SubCategoryID is missing');
  requireMessenger(await countryName(db, input.countryId), input.whatsapp, input.wechat);
  await requireCategory(db, input.categoryId);
  await requirePostType(db, input.subCategoryId, input.categoryId);
  return input;
}

/** Creates the member and the first post; null when the phone number is taken. */
export async function createMember(db: Kysely<Database>, input: SignupInput): Promise<number | null> {
  const taken = await db.selectFrom('members').select('id').where('mobile', '=', input.mobile).executeTakeFirst();
  if (taken) return null;
  const passwordHash = await hashPassword(input.password);
  const now = nowText();
  try {
    return await db.transaction().execute(async (trx) => {
      const cityId = await cityIdFor(trx, input.city);
      const { id } = await trx
        .insertInto('members')
        .values({
          first_name: input.firstName, family_name: input.familyName, mobile: input.mobile, email: input.email,
          image: input.image, password_hash: passwordHash, country_id: input.countryId, city_id: cityId,
          category_id: input.categoryId, about: input.about, address: input.address, whatsapp: input.whatsapp,
          wechat: input.wechat, created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('posts')
        .values({ member_id: id, sub_category_id: input.subCategoryId, text: input.post, share_id: null, created_at: now })
        .execute();
      return id;
    });
  } catch (error) {
    // Another sign-up took the number between the check and the insert.
    if (isUniqueViolation(error)) return null;
    throw error;
  }
}
