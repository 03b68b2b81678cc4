// Whether one member may reach another: not themselves, a member, and no block between them.
import type { Db } from '../../db/tables.js';
import { forbidden, notFound } from '../../transport/errors.js';
import { messageCounts } from '../chat/repository.js';
import { memberExists } from '../members/repository.js';
import { blockBetween, relationOf, type Relation } from './repository.js';

/** Messages a member may send to someone who is no friend and has not written to them. */
export const firstMessagesAllowed = 3;

/** Refuses when `other` is no member, is `me`, or a block stands between them. */
export async function requireReachable(db: Db, me: number, other: number): Promise<Relation> {
  if (other === me) throw forbidden('That is the signed-in member');
  if (!(await memberExists(db, other))) throw notFound('No such member');
  const relation = await relationOf(db, me, other);
  if (relation.blocked) throw forbidden('A block stands between these members');
  return relation;
}

/** Refuses when a block stands between the two (either way): nothing of one reaches the other. */
export async function requireNoBlock(db: Db, me: number, other: number): Promise<void> {
  if (other !== me && (await blockBetween(db, me, other))) throw forbidden('A block stands between these members');
}

/**
 * Refuses a message `me` may not send `other`: to themselves, across a block, or past
 * the first three to a member who is no friend and has not written to `me`, whichever
 * method carries it.
 */
export async function requireMayMessage(db: Db, me: number, other: number): Promise<void> {
  const relation = await requireReachable(db, me, other);
  if (relation.isFriend) return;
  const counts = await messageCounts(db, me, other);
  if (counts.received === 0 && counts.sent >= firstMessagesAllowed) {
    throw forbidden('Only three messages to a member who is no friend and has not written back');
  }
}
