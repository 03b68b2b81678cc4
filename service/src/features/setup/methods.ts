/*
 * Answers the two setup calls by reading the lists concurrently and returning them as one object.
 * The main setup leaves out the categories and adds the defined messages and the acting member's
 * friends.
 */
import type { MainSetup, UserSetup } from '@quorvex/protocol';
import { defineMethods } from '../../transport/context.js';
import { friendIdsOf } from '../friends/repository.js';
import { categories, cities, countries, definedMsgs, postTypes, terms } from './repository.js';

export const setupMethods = defineMethods({
  async GetUserSetup({ db }): Promise<UserSetup> {
    // Results are matched to names by position, so both lists must change together. One failed
    // read rejects the whole call.
    const [Countries, Cities, Categories, SubCats, Terms] = await Promise.all([countries(db), cities(db), categories(db), postTypes(db), terms(db)]);
    return { Countries, Cities, Categories, SubCats, Terms };
  },

  async GetMainSetup({ db, actor }): Promise<MainSetup> {
    const [Countries, Cities, SubCats, DefinedMsgs, Terms, friends] = await Promise.all([
      countries(db), cities(db), postTypes(db), definedMsgs(db), terms(db),
      friendIdsOf(db, actor),
    ]);
    return { Countries, Cities, SubCats, DefinedMsgs, Terms, Friends: friends.map((id) => ({ fnk_User: id })) };
  },
});
