// Storing a message between members: a predefined one (its text as the service keeps it)
// or a photo, with a notification for the addressee.
import type { Kysely } from 'kysely';
import { attachmentNamePattern } from '@quorvex/protocol';
import type { Database } from '../../db/tables.js';
import { nowText } from '../../db/time.js';
import { badRequest } from '../../transport/errors.js';
import { notify } from '../notifications/notify.js';

export const photoRelatedField = 'Attach';

export interface OutgoingMessage {
  from: number;
  to: number;
  /** The photo's file name for a photo; ignored otherwise, the predefined text counts. */
  message: string;
  msgId: number;
  relatedField: string;
  type: number;
}

/** Stores the message and answers its text as stored. */
export async function storeMemberMessage(db: Kysely<Database>, m: OutgoingMessage): Promise<string> {
  let stored: { message: string; related_field: string; type: number };
  if (m.relatedField === photoRelatedField) {
    if (!attachmentNamePattern.test(m.message)) throw badRequest('A photo message must name an uploaded picture');
    stored = { message: m.message, related_field: photoRelatedField, type: m.type };
  } else {
    // Members write to one another only with the predefined messages.
    const defined = await db.selectFrom('defined_msgs').select(['message', 'related_field', 'type']).where('id', '=', m.msgId).executeTakeFirst();
    if (!defined || defined.related_field === photoRelatedField) throw badRequest('MsgID names no predefined message');
    stored = defined;
  }
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('member_messages')
      .values({ from_id: m.from, to_id: m.to, message: stored.message, msg_id: m.msgId, related_field: stored.related_field, type: stored.type, is_read: 0, created_at: nowText() })
      .execute();
    await notify(trx, {
      to: m.to,
      from: m.from,
      text: stored.related_field === photoRelatedField ? 'sent you a <b>photo</b>' : 'sent you a <b>message</b>',
      isMsg: true,
    });
  });
  return stored.message;
}
