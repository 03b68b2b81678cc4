// The keyword search of posts and the search of members through their text indexes: the
// same matches on SQLite and PostgreSQL (any part of the text, any case, Arabic included,
// typed text taken literally), indexes that follow edits, and member answers that are few,
// best first, and none for an empty search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestService, dialects, type Caller, type TestService } from './support/service.js';
import { addMember, addPosts, smallNetwork, type Network } from './posts-fixture.js';

// The suite runs once for each dialect that dialects() returns, with its own service and network
// per run. Within a run the tests share one store, and what they add stays there for the tests
// after them.
describe.each(dialects())('text search on %s', (dialect) => {
  let svc: TestService;
  let net: Network;
  let me: number;
  let asMe: Caller;

  // Searches posts as Searcher. The filters other than Postkey are fixed, so a difference between
  // two calls comes from the typed text or from the posts themselves. The texts come back sorted,
  // so expectations do not depend on the order of the answer.
  const keyword = async (Postkey: string) => {
    const res = await asMe.call('GetPostsSearch', { CountryID: -1, SubCategory: -1, Postkey, FromDate: '', ToDate: '', UserID: me });
    expect(res.status, res.text).toBe(200);
    return (res.json as { Text: string }[]).map((p) => p.Text).sort();
  };
  // Unlike keyword, this keeps the order of the answer, because the tests below check how members
  // are ranked.
  const members = async (Key: string, Mobile = '', CountryID = -1) => {
    const res = await asMe.call('GetUserByKey', { Key, Mobile, CountryID, UserID: me });
    expect(res.status, res.text).toBe(200);
    return (res.json as { Name: string }[]).map((r) => r.Name);
  };

  beforeAll(async () => {
    svc = await createTestService({ dialect });
    net = await smallNetwork(svc.db);
    const place = { country: net.countries.jordan, city: net.cities.amman, category: net.categories.cars };
    me = await addMember(svc.db, { first: 'Searcher', ...place });
    asMe = await svc.as(me);
    // The texts differ enough that each key in the table below finds one of them or none.
    await addPosts(svc.db, [
      'Fresh SAFFRON from the hills',
      'Émile sells olive oil',
      'زعفران طازج للبيع',
      'Quote "best" price',
      'Rice AND sugar NEAR the port',
      'a OR b: text* (mixed)',
      'XY cables',
    ].map((text) => ({ member: me, type: net.types.sedan, text })));
  });
  // The optional call matters when createTestService throws: svc is then still unset, and a plain
  // svc.close() would add a second error on top of the real one.
  afterAll(() => svc?.close());

  // Each row holds the title, the typed text and the full expected list. In the last row both
  // words occur in the saffron post, but "hills fresh" is not a run of its characters, so nothing
  // is found: the key is matched as one phrase and not word by word.
  it.each([
    ['a middle part of a word, any case', 'affr', ['Fresh SAFFRON from the hills']],
    ['upper case beyond ASCII', 'ÉMILE', ['Émile sells olive oil']],
    ['lower case beyond ASCII', 'émile sells', ['Émile sells olive oil']],
    ['part of an Arabic word', 'عفرا', ['زعفران طازج للبيع']],
    ['a double quote', '"best"', ['Quote "best" price']],
    ['search operators as plain words', 'AND sugar NEAR', ['Rice AND sugar NEAR the port']],
    ['punctuation and a star', 'text* (', ['a OR b: text* (mixed)']],
    ['a column-like prefix', 'b: text', ['a OR b: text* (mixed)']],
    ['two letters', 'xy', ['XY cables']],
    ['two letters beyond ASCII, in another case', 'éM', ['Émile sells olive oil']],
    ['words in another order', 'hills fresh', []],
  ])('finds %s', async (_what, typed, expected) => {
    expect(await keyword(typed)).toEqual(expected);
  });

  it('follows edits and deletions of posts', async () => {
    const [id] = await addPosts(svc.db, [{ member: me, type: net.types.sedan, text: 'Cardamom pods' }]);
    expect(await keyword('cardamom')).toEqual(['Cardamom pods']);
    // The edit replaces the whole text, so the search has to lose the old words as well as gain
    // the new ones; both sides are checked next.
    await asMe.call('EditPost', { UserID: me, PostID: id, Text: 'Cumin seeds', SubCategoryID: net.types.sedan, Images: '[]' });
    expect(await keyword('cardamom')).toEqual([]);
    expect(await keyword('cumin')).toEqual(['Cumin seeds']);
    await asMe.call('DeletePost', { UserID: me, PostID: id });
    expect(await keyword('cumin')).toEqual([]);
  });

  describe('members', () => {
    beforeAll(async () => {
      // All members added in this block live in China, so that a search limited to Jordan must
      // leave them out.
      const place = { country: net.countries.china, city: net.cities.beijing, category: net.categories.phones };
      // The letters "zahr" stand in three places here: at the start of the full name, at the start
      // of the second word, and inside a word. The ranking test expects them in that order.
      for (const [first, family] of [['Zahra', 'Lin'], ['Ali', 'Zahran'], ['Mazahrid', 'Ko'], ['Élodie', 'Brun']]) {
        await addMember(svc.db, { first, family, ...place });
      }
      // Sixty members exceed the limit of 50 rows. The two-digit padding makes name order equal to
      // number order, so Bulk02 comes before Bulk10.
      for (let i = 0; i < 60; i++) await addMember(svc.db, { first: `Bulk${String(i).padStart(2, '0')}`, family: 'Many', ...place });
    });

    it('answers nothing to an empty search, never the whole membership', async () => {
      expect(await members('')).toEqual([]);
      expect(await members('   ')).toEqual([]);
    });

    it('puts names that begin with the typed text first, then names with a word that does', async () => {
      expect(await members('zahr')).toEqual(['Zahra Lin', 'Ali Zahran', 'Mazahrid Ko']);
      expect(await members('ÉLOD')).toEqual(['Élodie Brun']);
      // "lin" does match Zahra Lin, but she is in China, so the country filter alone empties this
      // answer.
      expect(await members('lin', '', net.countries.jordan)).toEqual([]);
    });

    it('answers at most 50 rows, by name', async () => {
      // All sixty share the family name, so they match equally well and the name decides. Rows 0
      // to 49 are Bulk00 to Bulk49, and the last ten are cut off.
      const rows = await members('many');
      expect(rows).toHaveLength(50);
      expect(rows[0]).toBe('Bulk00 Many');
      expect(rows[49]).toBe('Bulk49 Many');
    });

    it('finds a member by part of the mobile, and under a new name once renamed', async () => {
      const id = await addMember(svc.db, { first: 'Renamed', family: 'Before', country: net.countries.china, city: net.cities.beijing, category: net.categories.phones });
      // addMember makes up the number and returns only the id, so the number is read back from the
      // store.
      const { mobile } = await svc.db.selectFrom('members').select('mobile').where('id', '=', id).executeTakeFirstOrThrow();
      // Dropping three characters removes the leading "07" and one more digit. The counter at the
      // end of the number stays, which is what tells this member from the others made in the same
      // process.
      expect(await members('', mobile.slice(3))).toEqual(['Renamed Before']);
      // The rename goes straight to the table without a service call, so the search has to follow
      // changes of the row itself.
      await svc.db.updateTable('members').set({ family_name: 'After' }).where('id', '=', id).execute();
      expect(await members('before')).toEqual([]);
      // The typed text runs across the space between the two names, so it matches only if first
      // and family name are searched as one joined text.
      expect(await members('d aft')).toEqual(['Renamed After']);
    });

    it('finds a mobile by any part of it, follows a new number and forgets a deleted member', async () => {
      // A country of their own: the other members' numbers hold any digits, and 50 rows of
      // them sorted before these two would hide them.
      const country = (await svc.db.insertInto('countries').values({ name: 'Numberland' }).returning('id').executeTakeFirstOrThrow()).id;
      const place = { country, city: net.cities.beijing, category: net.categories.phones };
      const id = await addMember(svc.db, { first: 'Dialled', family: 'Number', ...place });
      const other = await addMember(svc.db, { first: 'Other', family: 'Number', ...place });
      // Both members start with generated numbers. These known ones share the beginning +96279123
      // and differ in the last three digits.
      await svc.db.updateTable('members').set({ mobile: '+96279123456' }).where('id', '=', id).execute();
      await svc.db.updateTable('members').set({ mobile: '+96279123999' }).where('id', '=', other).execute();
      const found = (typed: string) => members('', typed, country);
      // The pieces shrink from the full number to two digits, and "+962791" fits both members.
      // "123456789" begins like the end of the first number but runs on past it, so it finds
      // nobody.
      for (const [typed, expected] of [
        ['+96279123456', ['Dialled Number']],
        ['+962791', ['Dialled Number', 'Other Number']],
        ['3456', ['Dialled Number']],
        ['456', ['Dialled Number']],
        ['56', ['Dialled Number']],
        ['123456789', []],
      ] as const) {
        // The typed text is passed as the message so that a failure inside the loop names its
        // case.
        expect(await found(typed), typed).toEqual(expected);
      }
      // The new number contains "5000" and no "3456", so one search must stop finding the member
      // and the other must start.
      await svc.db.updateTable('members').set({ mobile: '0555000111' }).where('id', '=', id).execute();
      expect(await found('3456')).toEqual([]);
      expect(await found('5000')).toEqual(['Dialled Number']);
      await svc.db.deleteFrom('members').where('id', '=', id).execute();
      expect(await found('5000')).toEqual([]);
    });

    it('matches a short name in any case beyond ASCII', async () => {
      // Both letters are typed in the opposite case to the stored "Él", and the text is only two
      // characters long.
      expect(await members('éL')).toEqual(['Élodie Brun']);
    });
  });
});
