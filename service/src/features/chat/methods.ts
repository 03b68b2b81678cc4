// The member's conversation with the administrator (GetChat, SendMessage) and the
// messages between members (GetMsgs, GetChatForUser, SendMessageForUser, SendMsg).
import type { ChatMessage, Conversation, MemberMessage, StoredMessage } from '@quorvex/protocol';
import { defineMethods } from '../../transport/context.js';
import { badRequest } from '../../transport/errors.js';
import { requireMayMessage } from '../friends/relations.js';
import { storeMemberMessage } from './member-messages.js';
import {
  adminMessagesAfter, conversationsOf, insertMessageToAdmin, markAdminMessagesRead, markConversationRead,
  messagesBetween, wholeAdminConversation,
} from './repository.js';

/** The most a whole-conversation answer holds, newest first. */
const conversationLimit = 500;

export const chatMethods = defineMethods({
  async GetChat({ db, actor }, { MaxID }): Promise<ChatMessage[]> {
    if (MaxID < 0) throw badRequest('MaxID must be 0 or a message id');
    // 0: the whole conversation, newest first. Else the administrator's messages after
    // MaxID, oldest first: the page shows the member's own messages from the moment it
    // sends them, and would show them twice if a poll brought them back.
    const rows = MaxID === 0
      ? await wholeAdminConversation(db, actor, conversationLimit)
      : await adminMessagesAfter(db, actor, MaxID, conversationLimit);
    const newestRead = rows.reduce((max, r) => Math.max(max, r.id), 0);
    if (newestRead > 0) await markAdminMessagesRead(db, actor, newestRead);
    return rows.map((r) => ({ pmk_ID: r.id, Message: r.message, Date: r.created_at, isAdmin: r.is_admin === 1, UserID: actor }));
  },

  async SendMessage({ db, actor }, { Message }) {
    if (Message === '') throw badRequest('Message is empty');
    await insertMessageToAdmin(db, actor, Message);
    return null;
  },

  async GetMsgs({ db, actor }): Promise<Conversation[]> {
    const rows = await conversationsOf(db, actor);
    return rows.map((r) => ({ fnk_User: r.id, Name: r.name, Image: r.image, isRead: Number(r.unread) === 0 }));
  },

  async GetChatForUser({ db, actor }, { FriendID }): Promise<MemberMessage[]> {
    const rows = await messagesBetween(db, actor, FriendID, conversationLimit);
    // The notifications page never lists message notifications; reading the chat settles them.
    await markConversationRead(db, actor, FriendID);
    return rows.map((r) => ({ UserID: r.from_id, Message: r.message, RelatedField: r.related_field, Date: r.created_at }));
  },

  async SendMessageForUser({ db, actor }, { FriendID, Message, MsgID, RelatedField, Type }): Promise<StoredMessage[]> {
    await requireMayMessage(db, actor, FriendID);
    const stored = await storeMemberMessage(db, { from: actor, to: FriendID, message: Message, msgId: MsgID, relatedField: RelatedField ?? '', type: Type });
    return [{ Message: stored }];
  },

  async SendMsg({ db, actor }, { FriendID, MsgID }) {
    await requireMayMessage(db, actor, FriendID);
    await storeMemberMessage(db, { from: actor, to: FriendID, message: '', msgId: MsgID, relatedField: '', type: 0 });
    return null;
  },
});
