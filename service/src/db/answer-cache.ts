// Answers kept per key while the database has not changed since they were computed (see
// write-version.ts): any write drops them all, so a cached answer is never older than the
// last write. Worth it for the answers polled far more often than anything is written
// (the wall's counters, the wall's first page). The cached value is shared: callers must
// not change it. Where the database gives no token (PostgreSQL) every call computes.
import type { Kysely } from 'kysely';
import { writeVersionOf } from './write-version.js';

interface Entry<V> {
  version: string;
  value: V;
}

export function answerCache<V>(maxEntries: number) {
  const perDatabase = new WeakMap<Kysely<any>, Map<string, Entry<V>>>();
  return async (db: Kysely<any>, key: string, compute: () => Promise<V>): Promise<V> => {
    // Read before computing: a write while the answer is computed makes it stale at once.
    const version = writeVersionOf(db);
    if (version === undefined) return compute();
    let entries = perDatabase.get(db);
    if (!entries) perDatabase.set(db, (entries = new Map()));
    const hit = entries.get(key);
    if (hit && hit.version === version) return hit.value;
    const value = await compute();
    entries.delete(key);
    // Past the limit the oldest entry goes (Map keeps insertion order).
    if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!);
    entries.set(key, { version, value });
    return value;
  };
}
