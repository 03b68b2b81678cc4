// A write sent again under the same device-made key (its first answer lost on the way) is
// answered with the first write's answer and writes nothing. The key is claimed before the
// write, so two sends racing on one key, on one instance or two, make one write.
import { onceKeyPattern } from '@quorvex/protocol';
import type { Db } from '../db/tables.js';
import { nowText } from '../db/time.js';
import { isUniqueViolation } from '../db/unique.js';
import { MethodError } from './errors.js';

export interface OnceOnlyTiming {
  /** How long a repeat waits for the first send still being written before asking to be sent later. */
  waitMs: number;
  /** A claim this old without an answer was cut off mid-write: whether it wrote cannot be known. */
  cutOffMs: number;
  /** Keys are kept this long. */
  keepMs: number;
}

export const onceOnlyTiming: OnceOnlyTiming = { waitMs: 10_000, cutOffMs: 120_000, keepMs: 30 * 24 * 3600_000 };

const pollMs = 40;

async function claim(db: Db, memberId: number, key: string, method: string): Promise<boolean> {
  try {
    await db.insertInto('once_keys').values({ member_id: memberId, once_key: key, method, answer: null, created_at: nowText() }).execute();
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

/** Runs `write` once per member and key; a repeat answers what the first answered. */
export async function onceOnly<T>(db: Db, memberId: number, method: string, key: string, write: () => Promise<T>, timing = onceOnlyTiming): Promise<T> {
  if (!onceKeyPattern.test(key)) throw new MethodError(400, 'OnceKey must be 16 to 100 letters, digits, - or _');
  const giveUpAt = Date.now() + timing.waitMs;
  const mine = (q: any) => q.where('member_id', '=', memberId).where('once_key', '=', key);
  while (!(await claim(db, memberId, key, method))) {
    const first = await mine(db.selectFrom('once_keys').select(['method', 'answer', 'created_at'])).executeTakeFirst() as
      | { method: string; answer: string | null; created_at: string }
      | undefined;
    if (!first) continue; // the first send failed and let the key go: this one writes
    if (first.method !== method) throw new MethodError(409, `OnceKey was used for ${first.method}`);
    if (first.answer !== null) return JSON.parse(first.answer) as T;
    if (Date.now() - Date.parse(first.created_at) > timing.cutOffMs) {
      throw new MethodError(409, 'An earlier send of this was cut off; look whether it arrived before writing it again');
    }
    if (Date.now() > giveUpAt) throw new MethodError(503, 'An earlier send of this is still being written; send it again later');
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
  let value: T;
  try {
    value = await write();
  } catch (error) {
    // Nothing was written: a later send under this key may write.
    await mine(db.deleteFrom('once_keys')).where('answer', 'is', null).execute();
    throw error;
  }
  await mine(db.updateTable('once_keys').set({ answer: JSON.stringify(value ?? null) })).execute();
  const keptSince = new Date(Date.now() - timing.keepMs).toISOString();
  await db.deleteFrom('once_keys').where('member_id', '=', memberId).where('created_at', '<', keptSince).execute();
  return value;
}
