// GetPostsSearch: posts by the author's country, the post type, a keyword and a range
// of days, newest first. The page shows the answer whole, so it is capped.
import { defineMethods } from '../../transport/context.js';
import { badRequest } from '../../transport/errors.js';
import { searchRange } from './dates.js';
import { searchPosts } from './repository.js';

/**
 * The page shows the answer whole (no paging), so it is the newest matches only, about two
 * feed pages' worth; a narrower filter (a type, a country, days) reaches older posts.
 */
export const searchResultLimit = 20;

export const searchMethods = defineMethods({
  GetPostsSearch: async ({ db, actor, request }, p) => {
    if (p.CountryID < -1 || p.SubCategory < -1) throw badRequest('CountryID and SubCategory must be -1 or an id');
    const range = searchRange(p.FromDate, p.ToDate);
    const keyword = p.Postkey?.trim() ?? '';
    return searchPosts(db, actor, {
      countryId: p.CountryID > 0 ? p.CountryID : null,
      subCategoryId: p.SubCategory > 0 ? p.SubCategory : null,
      keyword: keyword !== '' ? keyword : null,
      from: range.from,
      before: range.before,
    }, searchResultLimit, request);
  },
});
