import type { Notification } from '@quorvex/protocol';
import { defineMethods } from '../../transport/context.js';
import { forbidden } from '../../transport/errors.js';
import { blockedEitherWay } from '../friends/relations.js';
import { fullName } from '../members/records.js';
import { deliverQueued } from './deliver.js';

const listLimit = 200;

export const notificationMethods = defineMethods({
  async GetNotifications({ db, actor }): Promise<Notification[]> {
    const rows = await db
      .selectFrom('notifications')
      .innerJoin('members', 'members.id', 'notifications.actor_id')
      .select([
        'notifications.id', 'notifications.created_at', fullName.as('name'), 'notifications.text', 'notifications.is_read',
        'notifications.is_msg', 'notifications.is_post', 'notifications.post_id', 'notifications.target_id',
      ])
      .where('notifications.member_id', '=', actor)
      .where('notifications.actor_id', 'not in', blockedEitherWay(db, actor))
      .orderBy('notifications.id', 'desc')
      .limit(listLimit)
      .execute();
    return rows.map((r) => ({
      pmk_ID: r.id,
      Date: r.created_at,
      Name: r.name,
      Type: r.text,
      isRead: r.is_read === 1,
      isMsg: r.is_msg === 1,
      isPost: r.is_post === 1,
      fnk_Type: r.post_id,
      fnk_User: r.target_id,
    }));
  },

  async UpdateNotification({ db, actor }, { NotiID }) {
    const row = await db.selectFrom('notifications').select('member_id').where('id', '=', NotiID).executeTakeFirst();
    if (!row) return null;
    if (row.member_id !== actor) throw forbidden('That notification is not the signed-in member\'s');
    await db.updateTable('notifications').set({ is_read: 1 }).where('id', '=', NotiID).execute();
    return null;
  },

  async SendNotificationQueue({ db, actor, push, log }) {
    await deliverQueued(db, push, actor, log);
    return null;
  },
});
