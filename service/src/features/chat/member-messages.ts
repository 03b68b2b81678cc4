// Storing a message between members: a predefined one (its text as the service keeps it)
// or a photo, with a notification for the addressee.
import { attachmentNamePattern } from '@quorvex/protocol';
import type { Db } from '../../db/tables.js';
import { badRequest } from '../../transport/errors.js';
import { definedMessage, insertMemberMessage, photoRelatedField, type StoredMemberMessage } from './repository.js';

/** As stored, except that `message` (for a predefined message) is replaced by the text the service keeps. */
export type OutgoingMessage = StoredMemberMessage;

/** Stores the message and answers its text as stored. */
export async function storeMemberMessage(db: Db, m: OutgoingMessage): Promise<string> {
  let stored: { message: string; related_field: string; type: number };
  if (m.relatedField === photoRelatedField) {
    if (!attachmentNamePattern.test(m.message)) throw badRequest('A photo message must name an uploaded picture');
    stored = { message: m.message, related_field: photoRelatedField, type: m.type };
  } else {
    // Members write to one another only with the predefined messages.
    const defined = await definedMessage(db, m.msgId);
    if (!defined || defined.related_field === photoRelatedField) throw badRequest('MsgID names no predefined message');
    stored = defined;
  }
  await insertMemberMessage(db, { from: m.from, to: m.to, message: stored.message, msgId: m.msgId, relatedField: stored.related_field, type: stored.type });
  return stored.message;
}
