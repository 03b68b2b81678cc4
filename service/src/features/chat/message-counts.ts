// How much two members have written to each other, for the profile's "Message" button.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/tables.js';
import { photoRelatedField } from './member-messages.js';

export interface MessageCounts {
  /** Predefined messages `me` sent to `other` (photos not counted). */
  sent: number;
  /** Messages of any kind `other` sent to `me`. */
  received: number;
}

export async function messageCounts(db: Kysely<Database>, me: number, other: number): Promise<MessageCounts> {
  const count = (from: number, to: number, predefinedOnly: boolean) => {
    let q = db.selectFrom('member_messages').select(sql<number>`count(*)`.as('n')).where('from_id', '=', from).where('to_id', '=', to);
    if (predefinedOnly) q = q.where('related_field', '!=', photoRelatedField);
    return q.executeTakeFirstOrThrow();
  };
  const [sent, received] = await Promise.all([count(me, other, true), count(other, me, false)]);
  return { sent: Number(sent.n), received: Number(received.n) };
}
