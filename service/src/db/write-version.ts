// A token that changes whenever the database may have changed: a write run through this
// process's connection, or a commit by any other connection to the same file (another
// worker, the administrator's tool), which SQLite reports through `PRAGMA data_version`.
// Answers cached under the token read before they were computed are never served after a
// write. PostgreSQL connections have no token: nothing is cached there.
import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';

export interface WriteCounter {
  /** Called after a statement that may have changed the database. */
  wrote(): void;
}

const versions = new WeakMap<Kysely<any>, () => string>();

export function sqliteWriteCounter(file: SQLite.Database): { counter: WriteCounter; version: () => string } {
  let writes = 0;
  const dataVersion = file.prepare('pragma data_version').pluck();
  return {
    counter: { wrote: () => void writes++ },
    version: () => `${writes}/${dataVersion.get() as number}`,
  };
}

export function registerWriteVersion(db: Kysely<any>, version: () => string): void {
  versions.set(db, version);
}

/** The database's current token, or undefined where answers are not cached. */
export function writeVersionOf(db: Kysely<any>): string | undefined {
  return versions.get(db)?.();
}
