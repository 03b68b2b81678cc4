import type { MainSetup, UserSetup } from '@quorvex/protocol';
import { defineMethods } from '../../transport/context.js';
import { categories, cities, countries, definedMsgs, postTypes, terms } from './lists.js';

export const setupMethods = defineMethods({
  async GetUserSetup({ db }): Promise<UserSetup> {
    const [Countries, Cities, Categories, SubCats, Terms] = await Promise.all([countries(db), cities(db), categories(db), postTypes(db), terms(db)]);
    return { Countries, Cities, Categories, SubCats, Terms };
  },

  async GetMainSetup({ db, actor }): Promise<MainSetup> {
    const [Countries, Cities, SubCats, DefinedMsgs, Terms, friends] = await Promise.all([
      countries(db), cities(db), postTypes(db), definedMsgs(db), terms(db),
      db.selectFrom('friendships').select('friend_id').where('member_id', '=', actor).execute(),
    ]);
    return { Countries, Cities, SubCats, DefinedMsgs, Terms, Friends: friends.map((f) => ({ fnk_User: f.friend_id })) };
  },
});
