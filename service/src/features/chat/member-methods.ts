/*
 * Serves the signed-in member's chats with other members: the conversation list, the messages of
 * one conversation, and two ways of sending. Both sends pass `requireReachable` before
 * `storeMemberMessage` settles which text is kept. The list and the chat view share the `is_read`
 * column: opening a chat sets it on the messages received there, and the list sums what is still
 * unread.
 */
import { sql } from 'kysely';
import type { Conversation, MemberMessage, StoredMessage } from '@quorvex/protocol';
import { defineMethods } from '../../transport/context.js';
import { forbidden } from '../../transport/errors.js';
import { blockedEitherWay, requireReachable } from '../friends/relations.js';
import { fullName } from '../members/records.js';
import { storeMemberMessage } from './member-messages.js';
import { messageCounts } from './message-counts.js';

/**
 * One opened conversation answers at most this many messages.
 */
const conversationLimit = 500;
/** Predefined messages a member may send from a profile to someone who is no friend and has not written back. */
const firstMessagesAllowed = 3;

export const memberChatMethods = defineMethods({
  async GetMsgs({ db, actor }): Promise<Conversation[]> {
    // Both directions of every conversation, then one row per other member.
    const sent = db
      .selectFrom('member_messages')
      .select(['to_id as other', 'id', sql<number>`0`.as('unread')])
      .where('from_id', '=', actor);
    // Only received messages can count as unread; a sent one adds 0 above, so a message the other
    // member has not opened never marks the actor's own list.
    const received = db
      .selectFrom('member_messages')
      .select(['from_id as other', 'id', sql<number>`case when is_read = 0 then 1 else 0 end`.as('unread')])
      .where('to_id', '=', actor);
    // Sent ids 4 and 9 and an unread received id 7 with the same member become one row: `last_id`
    // 9, `unread` 1.
    const conversations = db
      .selectFrom(sent.unionAll(received).as('m'))
      .select(['m.other', sql<number>`max(m.id)`.as('last_id'), sql<number>`sum(m.unread)`.as('unread')])
      .groupBy('m.other');
    const rows = await db
      .selectFrom(conversations.as('c'))
      .innerJoin('members', 'members.id', 'c.other')
      .select(['members.id', fullName.as('name'), 'members.image', 'c.unread', 'c.last_id'])
      .where('members.id', 'not in', blockedEitherWay(db, actor))
      .orderBy('c.last_id', 'desc')
      .execute();
    // PostgreSQL's driver hands back a sum as text, so without `Number` the comparison with 0
    // would never hold.
    return rows.map((r) => ({ fnk_User: r.id, Name: r.name, Image: r.image, isRead: Number(r.unread) === 0 }));
  },

  async GetChatForUser({ db, actor }, { FriendID }): Promise<MemberMessage[]> {
    // Descending order makes the limit drop the oldest messages, not the latest.
    const rows = await db
      .selectFrom('member_messages')
      .select(['id', 'from_id', 'message', 'related_field', 'created_at'])
      .where((eb) => eb.or([
        eb.and([eb('from_id', '=', actor), eb('to_id', '=', FriendID)]),
        eb.and([eb('from_id', '=', FriendID), eb('to_id', '=', actor)]),
      ]))
      .orderBy('id', 'desc')
      .limit(conversationLimit)
      .execute();
    // Limited to the friend's messages to the actor: the flag on the actor's own messages records
    // the friend's reading.
    await db
      .updateTable('member_messages')
      .set({ is_read: 1 })
      .where('from_id', '=', FriendID)
      .where('to_id', '=', actor)
      .where('is_read', '=', 0)
      .execute();
    // The notifications page never lists message notifications; reading the chat settles them.
    await db
      .updateTable('notifications')
      .set({ is_read: 1 })
      .where('member_id', '=', actor)
      .where('actor_id', '=', FriendID)
      .where('is_msg', '=', 1)
      .where('is_read', '=', 0)
      .execute();
    return rows.map((r) => ({ UserID: r.from_id, Message: r.message, RelatedField: r.related_field, Date: r.created_at }));
  },

  async SendMessageForUser({ db, actor }, { FriendID, Message, MsgID, RelatedField, Type }): Promise<StoredMessage[]> {
    await requireReachable(db, actor, FriendID);
    // `Message` is kept only for a photo; otherwise the text comes from `MsgID`, so the caller is
    // answered with what was stored.
    const stored = await storeMemberMessage(db, { from: actor, to: FriendID, message: Message, msgId: MsgID, relatedField: RelatedField ?? '', type: Type });
    return [{ Message: stored }];
  },

  async SendMsg({ db, actor }, { FriendID, MsgID }) {
    const relation = await requireReachable(db, actor, FriendID);
    if (!relation.isFriend) {
      const counts = await messageCounts(db, actor, FriendID);
      // With none received, 2 sent lets a third through and 3 sent refuses the next; a single
      // message received lifts the limit.
      if (counts.received === 0 && counts.sent >= firstMessagesAllowed) {
        throw forbidden('Only three messages to a member who is no friend and has not written back');
      }
    }
    await storeMemberMessage(db, { from: actor, to: FriendID, message: '', msgId: MsgID, relatedField: '', type: 0 });
    return null;
  },
});
