// The one query shape every post answer is read with: the post, its author's name,
// picture and place, its type's name, its counters, its pictures, whether the viewer
// likes it, and the same for the post it shares, all in one statement.
import { sql } from 'kysely';
import type { Db } from '../../db/tables.js';
import { postVisibleTo } from '../../db/visibility.js';

/** A post's pictures as "id:name,id:name" in display order (names hold neither ':' nor ','). */
export function pictures(alias: string) {
  return sql<string | null>`(select string_agg(i.id || ':' || i.image, ',' order by i.position) from post_images i where i.post_id = ${sql.ref(`${alias}.id`)})`;
}

export function likedBy(viewer: unknown, alias: string) {
  return sql<number | boolean>`exists (select 1 from likes l where l.post_id = ${sql.ref(`${alias}.id`)} and l.member_id = ${viewer})`;
}

// Names from the small setup lists are read by scalar subqueries rather than joins:
// PostgreSQL plans every extra join of this statement on every call.
export function nameIn(table: 'countries' | 'cities' | 'post_types', idColumn: string) {
  return sql<string | null>`(select x.name from ${sql.table(table)} x where x.id = ${sql.ref(idColumn)})`;
}

/** Posts with everything a `Post` record needs as `viewer` sees it; add conditions and order. */
export function selectPostDetails(db: Db, viewer: unknown) {
  return db
    .selectFrom('posts as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .leftJoin('posts as s', 's.id', 'p.share_id')
    .leftJoin('members as sm', 'sm.id', 's.member_id')
    .select([
      'p.id', 'p.member_id', 'p.sub_category_id', 'p.text', 'p.share_id', 'p.created_at',
      'p.likes_count', 'p.comments_count', 'p.shares_count',
      'm.first_name', 'm.family_name', 'm.image',
      nameIn('countries', 'm.country_id').as('country'),
      nameIn('cities', 'm.city_id').as('city'),
      nameIn('post_types', 'p.sub_category_id').as('sub_cat_name'),
      pictures('p').as('images'),
      likedBy(viewer, 'p').as('liked_me'),
      's.id as s_id', 's.member_id as s_member_id', 's.sub_category_id as s_sub_category_id', 's.text as s_text',
      's.created_at as s_created_at', 's.likes_count as s_likes_count', 's.comments_count as s_comments_count',
      's.shares_count as s_shares_count', 'sm.first_name as s_first_name', 'sm.family_name as s_family_name',
      'sm.image as s_image',
      sql<string | null>`case when s.id is null then null else ${nameIn('countries', 'sm.country_id')} end`.as('s_country'),
      sql<string | null>`case when s.id is null then null else ${nameIn('cities', 'sm.city_id')} end`.as('s_city'),
      sql<string | null>`case when s.id is null then null else ${nameIn('post_types', 's.sub_category_id')} end`.as('s_sub_cat_name'),
      sql<string | null>`case when s.id is null then null else ${pictures('s')} end`.as('s_images'),
      sql<number | boolean | null>`case when s.id is null then null else ${likedBy(viewer, 's')} end`.as('s_liked_me'),
      sql<number | boolean | null>`case when s.id is null or sm.id is null then 0 when ${postVisibleTo(viewer, 's')} then 1 else 0 end`.as('s_visible'),
    ]);
}

/** As `selectPostDetails`, limited to the posts `viewer` may see. */
export function selectVisiblePosts(db: Db, viewer: unknown) {
  return selectPostDetails(db, viewer).where(postVisibleTo(viewer));
}

export type PostRow = Awaited<ReturnType<ReturnType<typeof selectPostDetails>['execute']>>[number];
