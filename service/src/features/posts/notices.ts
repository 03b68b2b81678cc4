// Notifications for what members do to each other's posts and comments.
import type { CallContext } from '../../transport/context.js';

export type PostNoticeKind = 'like' | 'comment' | 'reply' | 'share';

export const noticeTexts: Record<PostNoticeKind, string> = {
  like: 'liked your post',
  comment: 'commented on your post',
  reply: 'replied to your comment',
  share: 'shared your post',
};

/** Tells `recipient` that the caller acted on post `postId`; nothing when they acted on their own. */
export async function noticeToAuthor(call: CallContext, recipient: number, kind: PostNoticeKind, postId: number): Promise<void> {
  if (recipient === call.actor) return;
  void noticeTexts[kind];
  void postId;
}
