import type { ChatMessage } from '@quorvex/protocol';
import { nowText } from '../../db/time.js';
import { defineMethods } from '../../transport/context.js';
import { badRequest } from '../../transport/errors.js';

/** The most a whole-conversation answer holds, newest first. */
const conversationLimit = 500;

export const adminChatMethods = defineMethods({
  async GetChat({ db, actor }, { MaxID }): Promise<ChatMessage[]> {
    if (MaxID < 0) throw badRequest('MaxID must be 0 or a message id');
    const base = db.selectFrom('admin_messages').select(['id', 'message', 'created_at', 'is_admin']).where('member_id', '=', actor);
    // 0: the whole conversation, newest first. Else the administrator's messages after
    // MaxID, oldest first: the page shows the member's own messages from the moment it
    // sends them, and would show them twice if a poll brought them back.
    const rows = MaxID === 0
      ? await base.orderBy('id', 'desc').limit(conversationLimit).execute()
      : await base.where('id', '>', MaxID).where('is_admin', '=', 1).orderBy('id', 'asc').limit(conversationLimit).execute();
    const newestRead = rows.reduce((max, r) => Math.max(max, r.id), 0);
    if (newestRead > 0) {
      await db
        .updateTable('admin_messages')
        .set({ is_read: 1 })
        .where('member_id', '=', actor)
        .where('is_admin', '=', 1)
        .where('is_read', '=', 0)
        .where('id', '<=', newestRead)
        .execute();
    }
    return rows.map((r) => ({ pmk_ID: r.id, Message: r.message, Date: r.created_at, isAdmin: r.is_admin === 1, UserID: actor }));
  },

  async SendMessage({ db, actor }, { Message }) {
    if (Message === '') throw badRequest('Message is empty');
    await db.insertInto('admin_messages').values({ member_id: actor, message: Message, is_admin: 0, is_read: 0, created_at: nowText() }).execute();
    return null;
  },
});
