// Making a notification, with its push queued for the acting member's next
// `SendNotificationQueue`.
import type { Db } from '../../db/tables.js';
import { memberName } from '../members/records.js';
import { hasBlocked, insertNotification, namesOf } from './repository.js';

export interface NotificationInput {
  /** The member who receives it. */
  to: number;
  /** The member whose action made it; their name leads the text on the notifications page. */
  from: number;
  /** What happened, after the name, with formatting markup: "<b>liked</b> your post". Fixed service text only, never member input. */
  text: string;
  /** The post it is about: the notification and its push lead there. */
  postId?: number;
  /** About a message: not listed on the notifications page; its push opens the chat with `from`. */
  isMsg?: boolean;
  /** The page the push opens, when not the one implied above (`Post`, `UserChat`, else `Profile` of `from`). */
  page?: string;
}

function plainText(markup: string): string {
  return markup.replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim();
}

/**
 * Stores the notification for `to` and queues its push. Nothing is made for one's own
 * action, nor for a member who has blocked the actor. Pass a transaction to make it part
 * of the action's own writes. Callers: likes, comments and replies, shares, friend
 * requests and acceptances, predefined and photo messages.
 */
export async function notify(db: Db, input: NotificationInput): Promise<void> {
  if (input.to === input.from) return;
  if (await hasBlocked(db, input.to, input.from)) return;
  const actor = await namesOf(db, input.from);
  if (!actor) return;
  const isPost = input.postId !== undefined && input.postId > 0;
  const page = input.page ?? (isPost ? 'Post' : input.isMsg ? 'UserChat' : 'Profile');
  await insertNotification(
    db,
    { memberId: input.to, actorId: input.from, text: input.text, isMsg: input.isMsg === true, postId: isPost ? input.postId! : null },
    {
      message: `${memberName(actor.first_name, actor.family_name)} ${plainText(input.text)}`,
      page,
      target: page === 'Post' && isPost ? input.postId! : input.from,
    },
  );
}
