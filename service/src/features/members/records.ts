// Member rows to the records the app reads.
import { sql, type Selectable } from 'kysely';
import type { User } from '@quorvex/protocol';
import type { MembersTable } from '../../db/tables.js';

/** Member numbers (`User.UserID`) are the member's id offset, so they differ from ids. */
const memberNumberBase = 100_000;

export function memberNumber(id: number): number {
  return memberNumberBase + id;
}

/** The member id a typed member number stands for, or null. */
export function idOfMemberNumber(typed: string): number | null {
  const text = typed.trim();
  if (!/^\d{1,12}$/.test(text)) return null;
  const id = Number(text) - memberNumberBase;
  return id >= 1 ? id : null;
}

/**
 * A member's name as every answer, push and list shows it: first name, a blank, family
 * name, without blanks at either end ("Amal", never "Amal " for an empty family name).
 */
export function memberName(first: string | null | undefined, family: string | null | undefined): string {
  return `${first ?? ''} ${family ?? ''}`.replace(/^ +| +$/g, '');
}

/** `memberName` of the `members` row, worked out by the store, to select, search and sort by. */
export const fullName = sql<string>`trim(members.first_name || ' ' || members.family_name)`;

/** A member row with the names of their country and city, as `findUser` reads it. */
export type UserRow = Omit<Selectable<MembersTable>, 'password_hash' | 'created_at'> & { country_name: string | null; city_name: string | null };

export function toUser(row: UserRow): User {
  return {
    pmk_ID: row.id,
    UserID: memberNumber(row.id),
    UserName: memberName(row.first_name, row.family_name),
    FirstName: row.first_name,
    FamilyName: row.family_name,
    Mobile: row.mobile,
    Email: row.email,
    Image: row.image,
    CountryID: row.country_id,
    Country: row.country_name ?? '',
    CityID: row.city_id,
    City: row.city_name ?? '',
    CategoryID: row.category_id,
    About: row.about,
    Address: row.address,
    Whatsapp: row.whatsapp,
    Wechat: row.wechat,
  };
}
