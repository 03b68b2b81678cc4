// Member rows to the records the app reads.
import { sql, type Kysely } from 'kysely';
import type { User } from '@quorvex/protocol';
import type { Database } from '../../db/tables.js';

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

/** The full name as the records carry it: first name, a blank, family name. */
export const fullName = sql<string>`members.first_name || ' ' || members.family_name`;

/** A query for whole `User` records (without `Password`). */
export function userQuery(db: Kysely<Database>) {
  return db
    .selectFrom('members')
    .leftJoin('countries', 'countries.id', 'members.country_id')
    .leftJoin('cities', 'cities.id', 'members.city_id')
    .select([
      'members.id', 'members.first_name', 'members.family_name', 'members.mobile', 'members.email', 'members.image',
      'members.country_id', 'members.city_id', 'members.category_id', 'members.about', 'members.address',
      'members.whatsapp', 'members.wechat', 'countries.name as country_name', 'cities.name as city_name',
    ]);
}

type UserRow = Awaited<ReturnType<ReturnType<typeof userQuery>['executeTakeFirstOrThrow']>>;

export function toUser(row: UserRow): User {
  return {
    pmk_ID: row.id,
    UserID: memberNumber(row.id),
    UserName: `${row.first_name} ${row.family_name}`,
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

export async function findUser(db: Kysely<Database>, id: number): Promise<User | null> {
  const row = await userQuery(db).where('members.id', '=', id).executeTakeFirst();
  return row ? toUser(row) : null;
}
