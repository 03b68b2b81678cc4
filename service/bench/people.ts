// The search, member and profile methods in the service benchmark: the keyword search
// (a word in about half the posts, a word in fifty, an Arabic word in a thousand), the
// country-and-type and day-range searches, the member search by name part and by mobile,
// and a profile, each measured against the bare route like the feed.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../src/db/schema.js';
import type { Database } from '../src/db/tables.js';
import { optimizeTextIndexes } from '../src/features/search/text-match.js';
import type { Scenario, Viewer } from './measure.js';

export const rareWord = 'saffron';
export const arabicWord = 'زعفران';

/**
 * Puts the rare and the Arabic word into a few posts, once (a kept network already has
 * them), and merges SQLite's text indexes after the bulk load, as an operator would.
 */
export async function preparePeopleBench(db: Kysely<Database>): Promise<void> {
  const done = await db.selectFrom('posts').select('id').where('text', 'like', `%${rareWord}%`).limit(1).executeTakeFirst();
  if (!done) {
    await sql`update posts set text = text || ${` ${rareWord}`} where id % 20000 = 7`.execute(db);
    await sql`update posts set text = text || ${` ${arabicWord} للبيع`} where id % 1000 = 3`.execute(db);
  }
  if (!isPostgres(db)) await optimizeTextIndexes(db);
}

export function peopleScenarios(members: number): Scenario[] {
  const method = (name: string, fields: (turn: number) => Record<string, string | number>) => (viewer: Viewer, turn: number) =>
    `/WebService.asmx/${name}?${new URLSearchParams({ ...Object.fromEntries(Object.entries(fields(turn)).map(([k, v]) => [k, String(v)])), UserID: String(viewer.id), callback: 'cb', _: '1' })}`;
  const search = (fields: Record<string, string | number>) => () => ({ CountryID: -1, SubCategory: -1, Postkey: '', FromDate: '', ToDate: '', ...fields });
  // A week of posts halfway through the generated year, and the members named Member100 … Member999 (about 111 each).
  const week = { FromDate: '06/10/2023', ToDate: '06/16/2023' };
  return [
    { name: 'Search common word', path: method('GetPostsSearch', search({ Postkey: 'wholesale' })) },
    { name: 'Search rare word', path: method('GetPostsSearch', search({ Postkey: rareWord })) },
    { name: 'Search Arabic word', path: method('GetPostsSearch', search({ Postkey: arabicWord })) },
    { name: 'Search country+type', path: method('GetPostsSearch', search({ CountryID: 3, SubCategory: 5 })) },
    { name: 'Search date range', path: method('GetPostsSearch', search(week)) },
    { name: 'GetUserByKey name', path: method('GetUserByKey', (turn) => ({ Key: `mber${100 + (turn % 900)}`, Mobile: '', CountryID: -1 })) },
    { name: 'GetUserByKey mobile', path: method('GetUserByKey', (turn) => ({ Key: '', Mobile: String(1 + (turn * 7919) % members).padStart(9, '0'), CountryID: -1 })) },
    { name: 'GetFriendData', path: method('GetFriendData', (turn) => ({ FriendID: 1 + ((turn * 7919) % members) })) },
  ];
}
