// GetPostsSearch: posts by the author's country, the post type, a keyword and a range
// of days, newest first. The page shows the answer whole, so it is capped. As in the
// feeds, the matching ids are found first (walking the posts newest first) and only
// those posts are read in full.
import { sql } from 'kysely';
import { defineMethods } from '../../transport/context.js';
import { badRequest } from '../../transport/errors.js';
import { likePattern, textMatches } from '../posts/keyword.js';
import { toPostRecord } from '../posts/post-records.js';
import { selectPostDetails } from '../posts/post-rows.js';
import { postVisibleTo } from '../posts/visibility.js';
import { searchRange } from './dates.js';

export const searchResultLimit = 100;

export const searchMethods = defineMethods({
  GetPostsSearch: async ({ db, actor }, p) => {
    if (p.CountryID < -1 || p.SubCategory < -1) throw badRequest('CountryID and SubCategory must be -1 or an id');
    const range = searchRange(p.FromDate, p.ToDate);
    let q = db.selectFrom('posts as p').select('p.id').where(postVisibleTo(actor));
    if (p.CountryID > 0) {
      q = q.where(sql<boolean>`exists (select 1 from members m where m.id = p.member_id and m.country_id = ${p.CountryID})`);
    }
    if (p.SubCategory > 0) q = q.where('p.sub_category_id', '=', p.SubCategory);
    if (p.Postkey && p.Postkey.trim() !== '') q = q.where(textMatches(likePattern(p.Postkey.trim())));
    if (range.from) q = q.where('p.created_at', '>=', range.from);
    if (range.before) q = q.where('p.created_at', '<', range.before);
    const ids = (await q.orderBy('p.id', 'desc').limit(sql.lit(searchResultLimit)).execute()).map((r) => r.id);
    if (ids.length === 0) return [];
    const rows = await selectPostDetails(db, actor).where('p.id', 'in', ids).orderBy('p.id', 'desc').execute();
    return rows.map(toPostRecord);
  },
});
