// Friendships, requests, chats and notifications among the demo members.
import type { Kysely } from 'kysely';
import { requestStatus, type Database } from '../db/tables.js';
import { notify } from '../features/notifications/notify.js';

function ago(minutes: number): string {
  return new Date(Date.now() - minutes * 60_000).toISOString();
}

/**
 * Takes member ids in demo order and uses positions up to 12. The setup lists must exist already,
 * as the chats copy their text from defined_msgs.
 */
export async function seedSocial(db: Kysely<Database>, m: number[]): Promise<void> {
  // Pairs are positions in m. Each friendship is listed once, because the loop writes a row for
  // both directions; adding the reverse pair would store it twice.
  const friends: [number, number][] = [[0, 1], [0, 2], [0, 3], [1, 2], [1, 4], [2, 5], [3, 6], [4, 7], [5, 8], [6, 9], [7, 10], [8, 11]];
  for (const [a, b] of friends) {
    const created_at = ago(60 * 24 * 30);
    await db.insertInto('friend_requests').values({ from_id: m[a], to_id: m[b], status: requestStatus.accepted, created_at, answered_at: created_at }).execute();
    await db.insertInto('friendships').values([
      { member_id: m[a], friend_id: m[b], created_at },
      { member_id: m[b], friend_id: m[a], created_at },
    ]).execute();
  }
  // Waiting requests: two for member 1, one for member 2, one sent by member 1.
  for (const [from, to] of [[4, 0], [5, 0], [6, 1], [0, 12]] as const) {
    // The sender's position staggers the times: the request from position 4 is 124 minutes old,
    // the one from 0 is 120.
    await db.insertInto('friend_requests').values({ from_id: m[from], to_id: m[to], status: requestStatus.pending, created_at: ago(120 + from) }).execute();
    await notify(db, { to: m[to], from: m[from], text: 'sent you a <b>friend request</b>' });
  }

  const adminChat: [number, string, boolean][] = [
    [0, 'Hello, how do I post an offer with photos?', false],
    [0, 'Welcome to Quorvex! Tap the camera in the composer to add photos to your post.', true],
    [0, 'Thanks, that worked.', false],
    [0, 'Glad to help. Remember to choose the right post type.', true],
    [1, 'Can I change my trade category?', false],
    [1, 'Not yet, but it is on our list.', true],
  ];
  // Messages are half an hour apart, oldest first, from 600 down to 450 minutes ago. The first
  // three count as read, the rest as unread.
  for (const [i, [member, message, isAdmin]] of adminChat.entries()) {
    await db.insertInto('admin_messages').values({
      member_id: m[member], message, is_admin: isAdmin ? 1 : 0, is_read: i < 3 ? 1 : 0, created_at: ago(600 - i * 30),
    }).execute();
  }

  // Sorted by id so that a position here matches the entry's place in definedMessages.
  const defined = await db.selectFrom('defined_msgs').select(['id', 'message', 'related_field', 'type']).orderBy('id').execute();
  const chats: [number, number, number][] = [[1, 0, 0], [0, 1, 1], [1, 0, 4], [2, 0, 0], [3, 1, 2]];
  for (const [i, [from, to, msg]] of chats.entries()) {
    const d = defined[msg];
    await db.insertInto('member_messages').values({
      from_id: m[from], to_id: m[to], message: d.message, msg_id: d.id, related_field: d.related_field, type: d.type,
      is_read: i < 2 ? 1 : 0, created_at: ago(300 - i * 20),
    }).execute();
    await notify(db, { to: m[to], from: m[from], text: 'sent you a <b>message</b>', isMsg: true });
  }
  await notify(db, { to: m[1], from: m[0], text: '<b>accepted</b> your friend request' });
}
