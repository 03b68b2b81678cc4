// Whether one member may reach another: not themselves, a member, and no block between them.
import type { Db } from '../../db/tables.js';
import { forbidden, notFound } from '../../transport/errors.js';
import { memberExists } from '../members/repository.js';
import { relationOf, type Relation } from './repository.js';

/** Refuses when `other` is no member, is `me`, or a block stands between them. */
export async function requireReachable(db: Db, me: number, other: number): Promise<Relation> {
  if (other === me) throw forbidden('That is the signed-in member');
  if (!(await memberExists(db, other))) throw notFound('No such member');
  const relation = await relationOf(db, me, other);
  if (relation.blocked) throw forbidden('A block stands between these members');
  return relation;
}
