// The search, member and profile methods in the service benchmark: the keyword search
// (a word in about half the posts, a word in fifty, an Arabic word in a thousand), the
// country-and-type and day-range searches, the member search by name part and by mobile,
// and a profile. Their answers are checked before anything is measured; each is then
// measured with the feed and priced in `GetPosts` pages of the same run: a page no member
// was answered before (computed, as a search is), and the first page, which SQLite answers
// from memory.
import { sql, type Kysely } from 'kysely';
import { answerProblems, type MethodName } from '@quorvex/protocol';
import { isPostgres } from '../src/db/schema.js';
import type { Database } from '../src/db/tables.js';
import { searchResultLimit } from '../src/features/search/methods.js';
import { optimizeTextIndexes } from '../src/features/search/text-match.js';
import { appHeaders, type Measurement, type Scenario, type Viewer } from './measure.js';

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

type Answer = Record<string, unknown>[];

/** A people scenario: its request, and what its answer must hold before it is measured. */
interface PeopleScenario extends Scenario {
  method: MethodName;
  /** What is wrong with the answer to the request of `turn` by `viewer`; empty when it is right. */
  check: (answer: Answer, viewer: Viewer, turn: number) => string[];
}

const week = { FromDate: '06/10/2023', ToDate: '06/16/2023' };
/** The stored-date bounds of `week`: both days inclusive. */
const weekBounds = ['2023-06-10T00:00:00.000Z', '2023-06-17T00:00:00.000Z'];
const mobileOf = (turn: number, members: number) => 1 + ((turn * 7919) % members);

const fails = (problems: Record<string, boolean>) => Object.entries(problems).filter(([, bad]) => bad).map(([what]) => what);
const newestFirst = (posts: Answer) => posts.every((p, i) => i === 0 || (p.postID as number) < (posts[i - 1].postID as number));
const containsAnyCase = (text: unknown, part: string) => String(text).toLowerCase().includes(part.toLowerCase());

function keywordCheck(keyword: string) {
  return (posts: Answer) => fails({
    [`not ${searchResultLimit} posts`]: posts.length !== searchResultLimit,
    [`a post without "${keyword}"`]: !posts.every((p) => containsAnyCase(p.Text, keyword)),
    'not newest first': !newestFirst(posts),
  });
}

export function peopleScenarios(members: number): PeopleScenario[] {
  const method = (name: string, fields: (turn: number) => Record<string, string | number>) => (viewer: Viewer, turn: number) =>
    `/WebService.asmx/${name}?${new URLSearchParams({ ...Object.fromEntries(Object.entries(fields(turn)).map(([k, v]) => [k, String(v)])), UserID: String(viewer.id), callback: 'cb', _: '1' })}`;
  const search = (fields: Record<string, string | number>) => () => ({ CountryID: -1, SubCategory: -1, Postkey: '', FromDate: '', ToDate: '', ...fields });
  // The members are named Member1 … Member100000: "mber100" … "mber999" each name about 111 of them.
  const namePart = (turn: number) => `mber${100 + (turn % 900)}`;
  return [
    { name: 'Search common word', method: 'GetPostsSearch', path: method('GetPostsSearch', search({ Postkey: 'wholesale' })), check: keywordCheck('wholesale') },
    { name: 'Search rare word', method: 'GetPostsSearch', path: method('GetPostsSearch', search({ Postkey: rareWord })), check: keywordCheck(rareWord) },
    { name: 'Search Arabic word', method: 'GetPostsSearch', path: method('GetPostsSearch', search({ Postkey: arabicWord })), check: keywordCheck(arabicWord) },
    {
      name: 'Search country+type', method: 'GetPostsSearch', path: method('GetPostsSearch', search({ CountryID: 3, SubCategory: 5 })),
      check: (posts) => fails({
        [`not ${searchResultLimit} posts`]: posts.length !== searchResultLimit,
        'a post of another type': !posts.every((p) => p.SubCategoryID === 5),
        'posts of several countries': new Set(posts.map((p) => p.Country)).size !== 1,
        'not newest first': !newestFirst(posts),
      }),
    },
    {
      name: 'Search date range', method: 'GetPostsSearch', path: method('GetPostsSearch', search(week)),
      check: (posts) => fails({
        [`not ${searchResultLimit} posts`]: posts.length !== searchResultLimit,
        'a post outside the days': !posts.every((p) => String(p.Date) >= weekBounds[0] && String(p.Date) < weekBounds[1]),
        'not newest first': !posts.every((p, i) => i === 0 || String(p.Date) <= String(posts[i - 1].Date)),
      }),
    },
    {
      name: 'GetUserByKey name', method: 'GetUserByKey', path: method('GetUserByKey', (turn) => ({ Key: namePart(turn), Mobile: '', CountryID: -1 })),
      check: (rows, _viewer, turn) => fails({
        'not 50 members': rows.length !== 50,
        'a name without the typed part': !rows.every((r) => containsAnyCase(r.Name, namePart(turn))),
      }),
    },
    {
      // Nine digits of a generated number ("07" and nine digits): the one member who has them.
      name: 'GetUserByKey mobile', method: 'GetUserByKey', path: method('GetUserByKey', (turn) => ({ Key: '', Mobile: String(mobileOf(turn, members)).padStart(9, '0'), CountryID: -1 })),
      check: (rows, viewer, turn) => {
        const id = mobileOf(turn, members);
        return fails({ 'not the member with that number': JSON.stringify(rows.map((r) => r.pmk_ID)) !== JSON.stringify(id === viewer.id ? [] : [id]) });
      },
    },
    {
      name: 'GetFriendData', method: 'GetFriendData', path: method('GetFriendData', (turn) => ({ FriendID: mobileOf(turn, members) })),
      check: (rows, _viewer, turn) => fails({ 'not that member': rows.length !== 1 || rows[0].pmk_ID !== mobileOf(turn, members) }),
    },
  ];
}

/** Each people scenario's answers to a few requests are right and of the catalogue's shape; throws otherwise. */
export async function checkPeopleAnswers(url: string, viewers: Viewer[], members: number): Promise<void> {
  for (const scenario of peopleScenarios(members)) {
    for (const turn of [0, 1, 2]) {
      const viewer = viewers[turn % viewers.length];
      const answer = await fetch(url + scenario.path(viewer, turn), { headers: { ...appHeaders, cookie: viewer.cookie } });
      const text = await answer.text();
      if (answer.status !== 200) throw new Error(`${scenario.name} answered ${answer.status}: ${text.slice(0, 200)}`);
      const json = JSON.parse(text.slice(3, -1)) as Answer;
      const problems = [...answerProblems(scenario.method, json), ...scenario.check(json, viewer, turn)];
      if (problems.length > 0) throw new Error(`${scenario.name} answered wrongly (${problems.join('; ')}): ${text.slice(0, 300)}`);
    }
  }
}

/** What each people scenario is to cost at most, in requests of a `GetPosts` page per request of its own. */
export const peopleGoal = 2;

export interface PeopleCost extends Measurement {
  /** The memory-served first page's requests a second over this scenario's (SQLite answers it from memory between writes). */
  costToFirstPage: number;
  /** The same against a page no member was answered before (`GetPosts first-time page`): computed, as every search is. */
  costToComputedPage: number;
  goal: number;
  metAgainstComputedPage: boolean;
  metAgainstFirstPage: boolean;
}

/** Each people scenario's cost against the `GetPosts` pages of the same run, printed as a table. */
export function peopleCosts(results: Measurement[], log: (line: string) => void): PeopleCost[] {
  const names = new Set(peopleScenarios(1).map((s) => s.name));
  const first = results.find((r) => r.name === 'GetPosts first page')!;
  const computed = results.find((r) => r.name === 'GetPosts first-time page')!;
  const costs = results.filter((r) => names.has(r.name)).map((m) => {
    const clean = m.errors === 0 && m.non2xx === 0;
    const costToFirstPage = first.requestsPerSecond / m.requestsPerSecond;
    const costToComputedPage = computed.requestsPerSecond / m.requestsPerSecond;
    return {
      ...m, costToFirstPage, costToComputedPage, goal: peopleGoal,
      metAgainstComputedPage: clean && costToComputedPage <= peopleGoal,
      metAgainstFirstPage: clean && costToFirstPage <= peopleGoal,
    };
  });
  const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
  log(`  ${'cost of a search'.padEnd(24)} ${'vs a computed page'.padStart(19)} ${'vs the first page (memory)'.padStart(27)}   goal ≤ ${peopleGoal}×`);
  for (const c of costs) {
    log(`  ${c.name.padEnd(24)} ${`${c.costToComputedPage.toFixed(2)}× ${verdict(c.metAgainstComputedPage)}`.padStart(19)} ${`${c.costToFirstPage.toFixed(2)}× ${verdict(c.metAgainstFirstPage)}`.padStart(27)}`);
  }
  return costs;
}
