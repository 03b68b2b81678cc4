// A token that changes whenever the database may have changed. Answers cached under the
// token read before they were computed are never served after a write.
// - SQLite: a write run through this process's connection, or a commit by any other
//   connection to the same file (another worker, the administrator's tool), seen in the WAL
//   index's header (wal-index-watch.ts; `PRAGMA data_version` where there is none).
// - PostgreSQL: every committed write of any instance or program, announced by the tables'
//   triggers through NOTIFY and heard on a listening connection (write-notices.ts).
//
// On SQLite a call that looks up several kept values (its session, then its answer) looks
// for other connections' commits once for all of them: a commit after the call arrived is
// concurrent with it. This process's own writes are counted in memory and always seen, also
// one earlier in the call.
import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { watchWalIndex } from './wal-index-watch.js';

export interface WriteCounter {
  /** Called after a statement that may have changed the database. */
  wrote(): void;
}

export interface WriteVersion {
  /** The token as it stands; undefined while answers must not be cached. */
  current(): string | undefined;
  /**
   * The token once every write acknowledged before this call is counted in it: what a
   * cached answer is checked against before it is served. Undefined: compute, keep nothing.
   * `request`, when given, is the call it is read for: what may be read once per call.
   */
  settled(request?: object): string | undefined | Promise<string | undefined>;
}

const versions = new WeakMap<Kysely<any>, WriteVersion>();

/**
 * `read`, done at most once for each call it is given: later reads for that call get the
 * first result. It is held on the call object itself, under a key of its own (a WeakMap
 * entry for every request costs the collector more).
 */
export function oncePerCall<T>(read: () => T): (call?: object) => T {
  const key = Symbol('read once per call');
  return (call) => {
    if (call === undefined) return read();
    const held = call as Record<symbol, T>;
    if (!(key in held)) held[key] = read();
    return held[key];
  };
}

export function sqliteWriteCounter(file: SQLite.Database): { counter: WriteCounter; version: WriteVersion; close(): void } {
  let writes = 0;
  const dataVersion = file.prepare('pragma data_version').pluck();
  // The first read opens the WAL and its index.
  dataVersion.get();
  const watch = file.memory ? undefined : watchWalIndex(file.name);
  const others = watch ? watch.changes : () => dataVersion.get() as number;
  const othersFor = oncePerCall(others);
  // Statements run one at a time on the one connection, so the token read is already settled.
  return {
    counter: { wrote: () => void writes++ },
    version: { current: () => `${writes}/${othersFor(undefined)}`, settled: (request) => `${writes}/${othersFor(request)}` },
    close: () => watch?.close(),
  };
}

export function registerWriteVersion(db: Kysely<any>, version: WriteVersion): void {
  versions.set(db, version);
}

/** The database's current token, or undefined where answers are not cached now. */
export function writeVersionOf(db: Kysely<any>): string | undefined {
  return versions.get(db)?.current();
}

/** The token once every write acknowledged before the call is in it (see `WriteVersion.settled`). */
export function settledWriteVersionOf(db: Kysely<any>, request?: object): string | undefined | Promise<string | undefined> {
  return versions.get(db)?.settled(request);
}
