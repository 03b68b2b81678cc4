// UpdateProfile: the edited member record; its `Password` is ignored.
import type { Db } from '../../db/tables.js';
import { isUniqueViolation } from '../../db/unique.js';
import { countryName, requireMessenger } from './places.js';
import { limits, picture, readRecord, requiredId, text, phone } from './record-input.js';
import { updateProfile, type ProfileRow } from './repository.js';

/** The edited record; an empty `image` keeps the stored picture (UpdateUserImage changes it). */
export type ProfileInput = ProfileRow;

export async function readProfile(db: Db, json: string): Promise<ProfileInput> {
  const r = readRecord(json);
  const input: ProfileInput = {
    memberId: requiredId(r, 'pmk_ID'),
    firstName: text(r, 'FirstName', limits.name, true),
    familyName: text(r, 'FamilyName', limits.name, true),
    mobile: phone(r, 'Mobile'),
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
export async function saveProfile(db: Db, input: ProfileInput): Promise<boolean> {
  try {
    return await updateProfile(db, input);
  } catch (error) {
    // Another member took the number between the check and the update.
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}
