// Answers kept per key while the database has not changed since they were computed (see
// write-version.ts): the first call after any write drops them all, so a cached answer is
// never older than the last write. Worth it for the answers polled far more often than
// anything is written (the wall's counters, the wall's first page). The cached value is
// shared: callers must not change it. Where the database gives no token (PostgreSQL)
// every call computes.
import type { Kysely } from 'kysely';
import { writeVersionOf } from './write-version.js';

interface Held<V> {
  version: string;
  entries: Map<string, V>;
}

export function answerCache<V>(maxEntries: number) {
  const perDatabase = new WeakMap<Kysely<any>, Held<V>>();
  return async (db: Kysely<any>, key: string, compute: () => Promise<V>): Promise<V> => {
    // Read before computing: a write while the answer is computed leaves it under the old token.
    const version = writeVersionOf(db);
    if (version === undefined) return compute();
    let held = perDatabase.get(db);
    if (!held) perDatabase.set(db, (held = { version, entries: new Map() }));
    if (held.version !== version) {
      held.version = version;
      held.entries.clear();
    }
    const hit = held.entries.get(key);
    if (hit !== undefined) return hit;
    const value = await compute();
    // Stored only if nothing was written meanwhile.
    if (held.version !== version || writeVersionOf(db) !== version) return value;
    // Past the limit the oldest entry goes (Map keeps insertion order).
    if (held.entries.size >= maxEntries) held.entries.delete(held.entries.keys().next().value!);
    held.entries.set(key, value);
    return value;
  };
}
