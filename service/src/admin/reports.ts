// What members reported to the administrator: posts, comments and members they blocked.
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables.js';
import { memberName } from '../features/members/records.js';

/**
 * One shape for three sources, so that they can be sorted together; `kind` tells which of the ids
 * are filled.
 */
export interface Report {
  kind: 'post' | 'comment' | 'member';
  at: string;
  reporterId: number;
  reporter: string;
  /** The member whose post, comment or person was reported. */
  reportedId: number;
  reported: string;
  /**
   * Taken from the report's own row, not from the joined post, so it is still there when the post
   * is gone. Null for a member report.
   */
  postId: number | null;
  commentId: number | null;
  /** The reported text; empty for a member report or a post that is gone. */
  text: string;
}

/** A reported or reporting member, or '(gone)' when the row is no more. */
const nameOrGone = (first: string | null, family: string | null) => memberName(first, family) || '(gone)';

/** The newest `limit` reports of every kind, newest first. */
export async function listReports(db: Kysely<Database>, limit = 50): Promise<Report[]> {
  // Each source is read up to the full limit, because all the newest reports may lie in one of
  // them: a limit of 50 reads up to 150 rows and keeps 50. The left joins keep a report whose post
  // or members are gone; inner joins would drop it.
  const posts = await db
    .selectFrom('post_reports as r')
    .leftJoin('posts as p', 'p.id', 'r.post_id')
    .leftJoin('members as by', 'by.id', 'r.reporter_id')
    .leftJoin('members as of', 'of.id', 'r.author_id')
    .select(['r.created_at', 'r.reporter_id', 'r.author_id', 'r.post_id', 'p.text',
      'by.first_name as by_first', 'by.family_name as by_family', 'of.first_name as of_first', 'of.family_name as of_family'])
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
  // The post's id comes from the report, so the comment can be placed even when its own row is
  // gone.
  const comments = await db
    .selectFrom('comment_reports as r')
    .leftJoin('comments as c', 'c.id', 'r.comment_id')
    .leftJoin('members as by', 'by.id', 'r.reporter_id')
    .leftJoin('members as of', 'of.id', 'r.author_id')
    .select(['r.created_at', 'r.reporter_id', 'r.author_id', 'r.post_id', 'r.comment_id', 'c.comment',
      'by.first_name as by_first', 'by.family_name as by_family', 'of.first_name as of_first', 'of.family_name as of_family'])
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
  // Every block counts as a report of the blocked member. This query goes by time, where the two
  // above go by report id.
  const members = await db
    .selectFrom('blocks as b')
    .leftJoin('members as by', 'by.id', 'b.blocker_id')
    .leftJoin('members as of', 'of.id', 'b.blocked_id')
    .select(['b.created_at', 'b.blocker_id', 'b.blocked_id',
      'by.first_name as by_first', 'by.family_name as by_family', 'of.first_name as of_first', 'of.family_name as of_family'])
    .orderBy('b.created_at', 'desc')
    .limit(limit)
    .execute();

  const all: Report[] = [
    ...posts.map((r): Report => ({
      kind: 'post', at: r.created_at, reporterId: r.reporter_id, reporter: nameOrGone(r.by_first, r.by_family),
      reportedId: r.author_id, reported: nameOrGone(r.of_first, r.of_family), postId: r.post_id, commentId: null, text: r.text ?? '',
    })),
    ...comments.map((r): Report => ({
      kind: 'comment', at: r.created_at, reporterId: r.reporter_id, reporter: nameOrGone(r.by_first, r.by_family),
      reportedId: r.author_id, reported: nameOrGone(r.of_first, r.of_family), postId: r.post_id, commentId: r.comment_id, text: r.comment ?? '',
    })),
    ...members.map((r): Report => ({
      kind: 'member', at: r.created_at, reporterId: r.blocker_id, reporter: nameOrGone(r.by_first, r.by_family),
      reportedId: r.blocked_id, reported: nameOrGone(r.of_first, r.of_family), postId: null, commentId: null, text: '',
    })),
  ];
  // Times are compared as text, which follows their real order only while all three tables write
  // them in one fixed-width format. Equal times keep the order of the list: posts, then comments,
  // then members. The cut comes after the sort, or newer comments and blocks would lose to older
  // posts.
  return all.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0)).slice(0, limit);
}
