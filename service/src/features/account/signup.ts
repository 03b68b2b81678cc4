// Signup: a new member with their first post, or false when the phone number is taken.
import { defaultMemberImage, type NewMember } from '@quorvex/protocol';
import type { Db } from '../../db/tables.js';
import { isUniqueViolation } from '../../db/unique.js';
import { badRequest } from '../../transport/errors.js';
import { hashPassword, requireNewPassword } from './passwords.js';
import { countryName, requireCategory, requireMessenger, requirePostType } from './places.js';
import { limits, optionalId, password, picture, readRecord, requiredId, text, phone } from './record-input.js';
import { insertMember, memberIdByMobile } from './repository.js';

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
export async function readSignup(db: Db, json: string): Promise<SignupInput> {
  const r = readRecord(json) as Partial<Record<keyof NewMember, unknown>>;
  const pass = password(r, 'Password');
  if (r.RePassword !== undefined && r.RePassword !== pass) throw badRequest('Passwords not matched');
  requireNewPassword(pass);
  const input: SignupInput = {
    firstName: text(r, 'FirstName', limits.name, true),
    familyName: text(r, 'FamilyName', limits.name, true),
    mobile: phone(r, 'Mobile'),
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
export async function createMember(db: Db, input: SignupInput): Promise<number | null> {
  if ((await memberIdByMobile(db, input.mobile)) !== null) return null;
  const passwordHash = await hashPassword(input.password);
  try {
    const { password: _typed, ...fields } = input;
    return await insertMember(db, { ...fields, passwordHash });
  } catch (error) {
    // Another sign-up took the number between the check and the insert.
    if (isUniqueViolation(error)) return null;
    throw error;
  }
}
