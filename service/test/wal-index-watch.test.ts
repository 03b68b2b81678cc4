// Other connections' commits are seen in the WAL index's header: every committed write,
// also after a checkpoint started the WAL over, and nothing else moves the count.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { watchWalIndex } from '../src/db/wal-index-watch.js';

const dir = mkdtempSync(join(tmpdir(), 'quorvex-wal-watch-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each call is a separate connection, so opening one name twice gives two connections to the same
 * database. WAL mode is a lasting property of the file, and setting it again changes nothing.
 */
function open(name: string) {
  const file = new SQLite(join(dir, name));
  file.pragma('journal_mode = WAL');
  return file;
}

describe('the WAL index watch', () => {
  it('counts each commit of another connection and nothing when none was made', () => {
    const mine = open('a.sqlite');
    mine.exec('create table t (id integer primary key, v text)');
    const other = open('a.sqlite');
    const watch = watchWalIndex(join(dir, 'a.sqlite'))!;
    expect(watch).toBeDefined();
    // In the last two cases the count is read between the checkpoint and the write, so the watch
    // has already taken in the header as the checkpoint left it and must notice the write from
    // that state.
    const writes: [string, () => void][] = [
      ['an insert', () => other.prepare('insert into t (v) values (?)').run('x')],
      ['an update of the same size', () => other.prepare("update t set v = 'y'").run()],
      ['a transaction of two statements', () => other.transaction(() => { other.prepare('insert into t (v) values (?)').run('z'); other.prepare('delete from t where id = 1').run(); })()],
      ['a write after a checkpoint started the WAL over', () => { other.pragma('wal_checkpoint(TRUNCATE)'); watch.changes(); other.prepare('insert into t (v) values (?)').run('after') }],
      ['a write after a restarting checkpoint', () => { other.pragma('wal_checkpoint(RESTART)'); watch.changes(); other.prepare("update t set v = 'after'").run() }],
    ];
    for (const [what, write] of writes) {
      // Asked three times per write: with nothing done, after a read on the own connection, and
      // after the write. Only the last may move the count.
      const before = watch.changes();
      expect(watch.changes(), `nothing written before ${what}`).toBe(before);
      mine.prepare('select count(*) from t').get();
      expect(watch.changes(), `a read before ${what}`).toBe(before);
      write();
      // Only a rise is required, not a rise by exactly one.
      expect(watch.changes(), what).toBeGreaterThan(before);
    }
    // The watch is closed first, since the last connection to close normally deletes the WAL and
    // its index.
    watch.close();
    mine.close();
    other.close();
  });

  it('has nothing to watch on a database outside WAL mode', () => {
    // SQLite starts a new database with a rollback journal, so there is no WAL index and the watch
    // is undefined, not an error.
    const file = new SQLite(join(dir, 'b.sqlite'));
    file.exec('create table t (id integer primary key)');
    expect(watchWalIndex(join(dir, 'b.sqlite'))).toBeUndefined();
    file.close();
  });
});
