// Making a notification, with its push queued for the acting member's next
// `SendNotificationQueue`.
import type { Kysely } from 'kysely';
import type { Database } from '../../db/tables.js';
import { nowText } from '../../db/time.js';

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
export async function notify(db: Kysely<Database>, input: NotificationInput): Promise<void> {
  if (input.to === input.from) return;
  const blocked = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where('blocker_id', '=', input.to)
    .where('blocked_id', '=', input.from)
    .executeTakeFirst();
  if (blocked) return;
  const actor = await db.selectFrom('members').select(['first_name', 'family_name']).where('id', '=', input.from).executeTakeFirst();
  if (!actor) return;
  const now = nowText();
  const isPost = input.postId !== undefined && input.postId > 0;
  const { id } = await db
    .insertInto('notifications')
    .values({
      member_id: input.to,
      actor_id: input.from,
      text: input.text,
      is_read: 0,
      is_msg: input.isMsg ? 1 : 0,
      is_post: isPost ? 1 : 0,
      post_id: isPost ? input.postId! : 0,
      target_id: input.from,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const page = input.page ?? (isPost ? 'Post' : input.isMsg ? 'UserChat' : 'Profile');
  await db
    .insertInto('push_queue')
    .values({
      member_id: input.to,
      queued_by: input.from,
      notification_id: id,
      message: `${actor.first_name} ${actor.family_name} ${plainText(input.text)}`,
      page,
      target: page === 'Post' && isPost ? input.postId! : input.from,
      from_id: input.from,
      created_at: now,
      delivered_at: null,
      outcome: null,
    })
    .execute();
}
