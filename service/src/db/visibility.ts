// What a member no longer sees: members they blocked or who blocked them (a block hides
// each from the other everywhere), their posts and comments, and the posts and comments
// the member reported. Each fragment names the row's alias.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from './tables.js';

/** Ids of members `me` blocked or was blocked by. */
export function blockedEitherWay(db: Db, me: number) {
  return db
    .selectFrom('blocks')
    .select('blocked_id as member')
    .where('blocker_id', '=', me)
    .union(db.selectFrom('blocks').select('blocker_id as member').where('blocked_id', '=', me));
}

/** Not written by a member with a block between them and `viewer`; `memberColumn` is e.g. `p.member_id`. */
export function notBlockedBy(viewer: unknown, memberColumn: string): RawBuilder<boolean> {
  const member = sql.ref(memberColumn);
  return sql<boolean>`not exists (select 1 from blocks b where b.blocker_id = ${viewer} and b.blocked_id = ${member})
    and not exists (select 1 from blocks b where b.blocker_id = ${member} and b.blocked_id = ${viewer})`;
}

/** The post under `alias` is neither reported by `viewer` nor written by a member they blocked. */
export function postVisibleTo(viewer: unknown, alias = 'p'): RawBuilder<boolean> {
  return sql<boolean>`(${notBlockedBy(viewer, `${alias}.member_id`)} and not exists (select 1 from post_reports r where r.reporter_id = ${viewer} and r.post_id = ${sql.ref(`${alias}.id`)}))`;
}

/** The comment under alias `c` is neither reported by `viewer` nor written by a member they blocked. */
export function commentVisibleTo(viewer: unknown): RawBuilder<boolean> {
  return sql<boolean>`(${notBlockedBy(viewer, 'c.member_id')} and not exists (select 1 from comment_reports cr where cr.reporter_id = ${viewer} and cr.comment_id = c.id))`;
}
