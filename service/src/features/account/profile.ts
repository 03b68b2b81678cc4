// UpdateProfile: the edited member record; its `Password` is ignored.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/tables.js';
import { isUniqueViolation } from '../../db/unique.js';
import { cityIdFor, countryName, requireMessenger } from './places.js';
import { limits, picture, readRecord, requiredId, text } from './record-input.js';

export interface ProfileInput {
  memberId: number;
  firstName: string;
  familyName: string;
  mobile: string;
  email: string;
  /** '' keeps the stored picture (UpdateUserImage changes it). */
  image: string;
  countryId: number;
  city: string;
  whatsapp: string;
  wechat: string;
  about: string;
  address: string;
}

export async function readProfile(db: Kysely<Database>, json: string): Promise<ProfileInput> {
  const r = readRecord(json);
  const input: ProfileInput = {
    memberId: requiredId(r, 'pmk_ID'),
    firstName: text(r, 'FirstName', limits.name, true),
    familyName: text(r, 'FamilyName', limits.name, true),
    mobile: text(r, 'Mobile', limits.mobile, true),
    email: text(r, 'Email', limits.email),
    image: picture(r, 'Image'),
    countryId: requiredId(r, 'CountryID'),
    city: text(r, 'City', limits.city, true),
    whatsapp: text(r, 'Whatsapp', limits.contact),
    wechat: text(r, 'Wechat', limits.contact),
    about: text(r, 'About', limits.about),
    address: text(r, 'Address', limits.address),
  };
  requireMessenger(await countryName(db, input.countryId), input.whatsapp, input.wechat);
  return input;
}

/** False when the phone number belongs to another member; nothing is changed then. */
export async function saveProfile(db: Kysely<Database>, input: ProfileInput): Promise<boolean> {
  try {
    return await writeProfile(db, input);
  } catch (error) {
    // Another member took the number between the check and the update.
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

function writeProfile(db: Kysely<Database>, input: ProfileInput): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const other = await trx
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', input.mobile)
      .where('id', '!=', input.memberId)
      .executeTakeFirst();
    if (other) return false;
    const cityId = await cityIdFor(trx, input.city);
    await trx
      .updateTable('members')
      .set({
        first_name: input.firstName, family_name: input.familyName, mobile: input.mobile, email: input.email,
        ...(input.image ? { image: input.image } : {}),
        country_id: input.countryId, city_id: cityId, whatsapp: input.whatsapp, wechat: input.wechat,
        about: input.about, address: input.address,
      })
      .where('id', '=', input.memberId)
      .execute();
    return true;
  });
}
