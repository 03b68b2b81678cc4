// Notifications for what members do to each other's posts and comments.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/tables.js';
import { notify } from '../notifications/notify.js';

export type PostNoticeKind = 'like' | 'comment' | 'reply' | 'share';

export const noticeTexts: Record<PostNoticeKind, string> = {
  like: '<b>liked</b> your post',
  comment: '<b>commented</b> on your post',
  reply: '<b>replied</b> to your comment',
  share: '<b>shared</b> your post',
};

export interface PostNotice {
  to: number;
  from: number;
  kind: PostNoticeKind;
  postId: number;
}

/** Pass the action's transaction, so the notification stands or falls with it. */
export async function noticeToAuthor(db: Kysely<Database>, notice: PostNotice): Promise<void> {
  await notify(db, { to: notice.to, from: notice.from, text: noticeTexts[notice.kind], postId: notice.postId });
}
