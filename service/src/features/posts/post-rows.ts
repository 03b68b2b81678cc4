// The one query shape every post answer is read with: the post, its author's name,
// picture and place, its type's name, its counters, and whether the viewer likes it.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/tables.js';
import { postVisibleTo } from './visibility.js';

export type Db = Kysely<Database>;

/** Posts `viewer` may see, with everything a `Post` record needs; add conditions and order. */
export function selectVisiblePosts(db: Db, viewer: number) {
  return db
    .selectFrom('posts as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .leftJoin('countries as co', 'co.id', 'm.country_id')
    .leftJoin('cities as ci', 'ci.id', 'm.city_id')
    .leftJoin('post_types as t', 't.id', 'p.sub_category_id')
    .select((eb) => [
      'p.id',
      'p.member_id',
      'p.sub_category_id',
      'p.text',
      'p.share_id',
      'p.created_at',
      'p.likes_count',
      'p.comments_count',
      'p.shares_count',
      'm.first_name',
      'm.family_name',
      'm.image',
      'co.name as country',
      'ci.name as city',
      't.name as sub_cat_name',
      eb
        .exists(eb.selectFrom('likes as l').select('l.post_id').whereRef('l.post_id', '=', 'p.id').where('l.member_id', '=', viewer))
        .as('liked_me'),
    ])
    .where(postVisibleTo(viewer));
}

export type PostRow = Awaited<ReturnType<ReturnType<typeof selectVisiblePosts>['execute']>>[number];
