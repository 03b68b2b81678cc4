// Values kept per key while the database has not changed since they were computed (see
// write-version.ts): the first call after any write drops them all, so a kept value is
// never older than the last write. Worth it for what is read far more often than anything
// is written (the wall's counters, the feed's pages, the session behind a cookie). Where
// the database gives no token (caching turned off, PostgreSQL while its listening
// connection is down) every call computes.
import type { Kysely } from 'kysely';
import { JsonAnswer } from '../transport/json-answer.js';
import { settledWriteVersionOf, writeVersionOf } from './write-version.js';

export interface CacheLimits {
  /** Entries kept at most; past it the oldest goes. */
  entries: number;
  /** Their summed size kept at most: `sizeOf` of each value and its key's length (for answers: characters). */
  size?: number;
}

interface Held<V> {
  version: string;
  entries: Map<string, V>;
  size: number;
}

/**
 * `(db, key, compute, request?)` answers the value kept under `key`, or computes and keeps
 * it. The kept value is shared by every caller: callers must not change it. `request`, the
 * call it is looked up for, lets the token be read once per call (see write-version.ts).
 */
export function valueCache<V>(limits: CacheLimits, sizeOf: (value: V) => number = () => 1) {
  const perDatabase = new WeakMap<Kysely<any>, Held<V>>();
  const maxSize = limits.size ?? Infinity;
  /** `compute` answers undefined for what is not to be kept (nothing found, say). */
  return async <C extends V | undefined>(db: Kysely<any>, key: string, compute: () => Promise<C>, request?: object): Promise<C> => {
    // Read before computing: a write while the value is computed leaves it under the old token.
    // Settled: counts every write acknowledged before this call (on SQLite the token as it is).
    const settling = settledWriteVersionOf(db, request);
    const version = settling instanceof Promise ? await settling : settling;
    if (version === undefined) {
      perDatabase.delete(db);
      return compute();
    }
    let held = perDatabase.get(db);
    if (!held) perDatabase.set(db, (held = { version, entries: new Map(), size: 0 }));
    if (held.version !== version) {
      held.version = version;
      held.entries.clear();
      held.size = 0;
    }
    const hit = held.entries.get(key);
    if (hit !== undefined) return hit as C;
    const value = await compute();
    // Kept only if nothing was written meanwhile.
    if (value === undefined || held.version !== version || writeVersionOf(db) !== version) return value;
    // The key counts too: a keyword in it may be long.
    const size = sizeOf(value) + key.length;
    if (size > maxSize) return value;
    // Past a limit the oldest entries go (a Map keeps insertion order).
    while (held.entries.size >= limits.entries || held.size + size > maxSize) {
      const [oldestKey, oldest] = held.entries.entries().next().value!;
      held.entries.delete(oldestKey);
      held.size -= sizeOf(oldest) + oldestKey.length;
    }
    held.entries.set(key, value);
    held.size += size;
    return value;
  };
}

/**
 * Method answers kept as their JSON, so that an answer from memory is sent without being
 * serialised again. Limits count characters of JSON.
 */
export function answerCache<V>(limits: CacheLimits) {
  const kept = valueCache<JsonAnswer<V>>(limits, (answer) => answer.json.length);
  return (db: Kysely<any>, key: string, compute: () => Promise<V>, request?: object): Promise<JsonAnswer<V>> =>
    kept(db, key, async () => JsonAnswer.of(await compute()), request);
}
