// GetWallData: the toolbar's counters and the suggested members.
import { sql } from 'kysely';
import { requestStatus } from '../../db/tables.js';
import { defineMethods } from '../../transport/context.js';
import { suggestedFriends } from './suggestions.js';

export const wallMethods = defineMethods({
  GetWallData: async ({ db, actor }) => {
    const count = sql<number>`count(*)`.as('n');
    const [notifications, adminChats, userChats, requests, SuggestedFriends] = await Promise.all([
      // Message notifications are counted by the chat counters instead; the notifications page does not list them.
      db.selectFrom('notifications').select(count).where('member_id', '=', actor).where('is_read', '=', 0).where('is_msg', '=', 0).executeTakeFirstOrThrow(),
      db.selectFrom('admin_messages').select(count).where('member_id', '=', actor).where('is_admin', '=', 1).where('is_read', '=', 0).executeTakeFirstOrThrow(),
      db
        .selectFrom('member_messages')
        .select(sql<number>`count(distinct from_id)`.as('n'))
        .where('to_id', '=', actor)
        .where('is_read', '=', 0)
        .executeTakeFirstOrThrow(),
      db.selectFrom('friend_requests').select(count).where('to_id', '=', actor).where('status', '=', requestStatus.pending).executeTakeFirstOrThrow(),
      suggestedFriends(db, actor),
    ]);
    return {
      SuggestedFriends,
      Notifications: Number(notifications.n),
      AdminChats: Number(adminChats.n),
      UserChats: Number(userChats.n),
      Requests: Number(requests.n),
    };
  },
});
