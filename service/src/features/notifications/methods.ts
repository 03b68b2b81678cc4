/*
 * Lists the acting member's notifications, marks one read and sends queued pushes. The first two
 * concern notifications addressed to the actor; the last delivers pushes the actor's own actions
 * queued for others.
 */
import type { Notification } from '@quorvex/protocol';
import { defineMethods } from '../../transport/context.js';
import { forbidden } from '../../transport/errors.js';
import { deliverQueued } from './deliver.js';
import { addresseeOf, markNotificationRead, notificationsOf } from './repository.js';
import { thisInstance } from './claims.js';

const listLimit = 200;

export const notificationMethods = defineMethods({
  async GetNotifications({ db, actor }): Promise<Notification[]> {
    const rows = await notificationsOf(db, actor, listLimit);
    return rows.map((r) => ({
      pmk_ID: r.id,
      Date: r.created_at,
      Name: r.name,
      Type: r.text,
      isRead: r.is_read === 1,
      isMsg: r.is_msg === 1,
      isPost: r.is_post === 1,
      fnk_Type: r.post_id ?? 0,
      fnk_User: r.target_id,
    }));
  },

  async UpdateNotification({ db, actor }, { NotiID }) {
    const addressee = await addresseeOf(db, NotiID);
    // An unknown id is answered quietly; only another member's notification is refused.
    if (addressee === null) return null;
    if (addressee !== actor) throw forbidden('That notification is not the signed-in member\'s');
    await markNotificationRead(db, NotiID);
    return null;
  },

  async SendNotificationQueue({ db, actor, push, log, config }) {
    // One call takes at most 100 pushes, in claims of 10. A failed send is logged and recorded as
    // the outcome, not thrown here.
    await deliverQueued(db, push, actor, log, { owner: thisInstance, leaseMs: config.pushLeaseMs });
    return null;
  },
});
