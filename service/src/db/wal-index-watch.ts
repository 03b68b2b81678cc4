// Commits to a SQLite file in WAL mode by other connections, seen without running a statement.
//
// The first 48 bytes of the `-shm` file are the WAL-index header (https://www.sqlite.org/walformat.html):
// a committing connection writes its new header there (the WAL's frame count and salts, and
// `iChange`, which counts every transaction) before its commit returns, and every process
// maps that same file. So once another connection's commit is acknowledged, reading those
// bytes (one pread) gives a header unlike any read before the commit. `PRAGMA data_version`
// looks at the same header, but as a statement: a read lock on the WAL index taken and
// released (two fcntl calls) and the database file's size (fstat), about a fifth of a cached
// answer's time.
import fs from 'node:fs';

const headerBytes = 48;

export interface WalIndexWatch {
  /** A count that grows whenever the header changed since the last call (a commit, or a checkpoint restarting the WAL). */
  changes(): number;
  close(): void;
}

/** Watches the WAL index of the database at `databasePath`; undefined when it has none to watch (not in WAL mode). */
export function watchWalIndex(databasePath: string): WalIndexWatch | undefined {
  let fd: number;
  try {
    fd = fs.openSync(`${databasePath}-shm`, 'r');
  } catch {
    return undefined;
  }
  let seen = Buffer.alloc(headerBytes);
  let read = Buffer.alloc(headerBytes);
  if (fs.readSync(fd, seen, 0, headerBytes, 0) < headerBytes) {
    fs.closeSync(fd);
    return undefined;
  }
  let changes = 0;
  return {
    changes() {
      // A short read (the file cut short) counts as a change too.
      if (fs.readSync(fd, read, 0, headerBytes, 0) < headerBytes || !read.equals(seen)) {
        [seen, read] = [read, seen];
        changes++;
      }
      return changes;
    },
    close: () => fs.closeSync(fd),
  };
}
