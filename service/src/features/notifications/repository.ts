// Notifications, the pushes queued for them (`claims.ts` hands them out, `deliver.ts` sends
// them) and the devices they go to.
import { sql } from 'kysely';
import type { Db } from '../../db/tables.js';
import { nowText } from '../../db/time.js';
import { blockedEitherWay } from '../../db/visibility.js';
import { fullName } from '../members/records.js';

/** The member's notifications, newest first, without those of members with a block between them. */
export function notificationsOf(db: Db, memberId: number, limit: number) {
  return db
    .selectFrom('notifications')
    .innerJoin('members', 'members.id', 'notifications.actor_id')
    .select([
      'notifications.id', 'notifications.created_at', fullName.as('name'), 'notifications.text', 'notifications.is_read',
      'notifications.is_msg', 'notifications.is_post', 'notifications.post_id', 'notifications.target_id',
    ])
    .where('notifications.member_id', '=', memberId)
    .where('notifications.actor_id', 'not in', blockedEitherWay(db, memberId))
    .orderBy('notifications.id', 'desc')
    .limit(limit)
    .execute();
}

/** Whose notification it is, or null when there is none of that id. */
export async function addresseeOf(db: Db, notificationId: number): Promise<number | null> {
  const row = await db.selectFrom('notifications').select('member_id').where('id', '=', notificationId).executeTakeFirst();
  return row ? row.member_id : null;
}

export async function markNotificationRead(db: Db, notificationId: number): Promise<void> {
  await db.updateTable('notifications').set({ is_read: 1 }).where('id', '=', notificationId).execute();
}

/** Whether `blocker` has blocked `blocked`. */
export async function hasBlocked(db: Db, blocker: number, blocked: number): Promise<boolean> {
  const row = await db.selectFrom('blocks').select('blocker_id').where('blocker_id', '=', blocker).where('blocked_id', '=', blocked).executeTakeFirst();
  return row !== undefined;
}

export function namesOf(db: Db, memberId: number) {
  return db.selectFrom('members').select(['first_name', 'family_name']).where('id', '=', memberId).executeTakeFirst();
}

export interface NotificationRow {
  memberId: number;
  actorId: number;
  text: string;
  isMsg: boolean;
  /** The post it is about, or null. */
  postId: number | null;
}

export interface QueuedPush {
  message: string;
  page: string;
  target: number;
}

/** Stores the notification and queues its push for the actor's next delivery. */
export async function insertNotification(db: Db, n: NotificationRow, push: QueuedPush): Promise<void> {
  const now = nowText();
  const { id } = await db
    .insertInto('notifications')
    .values({
      member_id: n.memberId,
      actor_id: n.actorId,
      text: n.text,
      is_read: 0,
      is_msg: n.isMsg ? 1 : 0,
      is_post: n.postId !== null ? 1 : 0,
      post_id: n.postId,
      target_id: n.actorId,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('push_queue')
    .values({
      member_id: n.memberId,
      queued_by: n.actorId,
      notification_id: id,
      message: push.message,
      page: push.page,
      target: push.target,
      from_id: n.actorId,
      created_at: now,
      delivered_at: null,
      outcome: null,
    })
    .execute();
}

/**
 * The number on the app icon: what the toolbar's badges add up to, that is unread
 * notifications (message ones aside), conversations with unread messages and unread
 * messages of the administrator.
 */
export async function badgeCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectNoFrom([
      db.selectFrom('notifications').select(sql<number>`count(*)`.as('n'))
        .where('member_id', '=', memberId).where('is_read', '=', 0).where('is_msg', '=', 0).as('notifications'),
      db.selectFrom('member_messages').select(sql<number>`count(distinct from_id)`.as('n'))
        .where('to_id', '=', memberId).where('is_read', '=', 0).as('chats'),
      db.selectFrom('admin_messages').select(sql<number>`count(*)`.as('n'))
        .where('member_id', '=', memberId).where('is_admin', '=', 1).where('is_read', '=', 0).as('admin'),
    ])
    .executeTakeFirstOrThrow();
  return Number(row.notifications) + Number(row.chats) + Number(row.admin);
}

/** The member's registered devices. */
export function devicesOf(db: Db, memberId: number) {
  return db.selectFrom('devices').select(['id', 'reg_id', 'os']).where('member_id', '=', memberId).execute();
}

/** Drops a registration the push service reported gone. */
export async function deleteDeviceById(db: Db, id: number): Promise<void> {
  await db.deleteFrom('devices').where('id', '=', id).execute();
}
