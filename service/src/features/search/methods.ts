// GetPostsSearch: posts by the author's country, the post type, a keyword and a range
// of days, newest first. The page shows the answer whole, so it is capped.
import { defineMethods } from '../../transport/context.js';
import { badRequest } from '../../transport/errors.js';
import { likePattern, textMatches } from '../posts/keyword.js';
import { toPostRecord } from '../posts/post-records.js';
import { selectVisiblePosts } from '../posts/post-rows.js';
import { searchRange } from './dates.js';

export const searchResultLimit = 100;

export const searchMethods = defineMethods({
  GetPostsSearch: async ({ db, actor }, p) => {
    if (p.CountryID < -1 || p.SubCategory < -1) throw badRequest('CountryID and SubCategory must be -1 or an id');
    const range = searchRange(p.FromDate, p.ToDate);
    let q = selectVisiblePosts(db, actor);
    if (p.CountryID > 0) q = q.where('m.country_id', '=', p.CountryID);
    if (p.SubCategory > 0) q = q.where('p.sub_category_id', '=', p.SubCategory);
    if (p.Postkey && p.Postkey.trim() !== '') q = q.where(textMatches(likePattern(p.Postkey.trim())));
    if (range.from) q = q.where('p.created_at', '>=', range.from);
    if (range.before) q = q.where('p.created_at', '<', range.before);
    const rows = await q.orderBy('p.id', 'desc').limit(searchResultLimit).execute();
    return rows.map(toPostRecord);
  },
});
