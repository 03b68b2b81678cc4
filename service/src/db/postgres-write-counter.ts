// This process's own writes on PostgreSQL, counted as they are committed, as the SQLite
// connection counts them: a write is in the token at once, before its notice comes back.
// Only what may have changed something counts: an insert, update, delete or merge that
// changed rows (a row trigger announces exactly those to the other instances), a change of
// the tables, and any statement that failed. A plain select never counts, nor does a
// statement of rows that changed none (the push worker's timed claim mostly finds nothing
// to take). In a transaction only the `commit` counts, and only when a statement before it
// did; other connections see nothing of a transaction before it commits, so an answer
// computed meanwhile is right until then and is dropped then, and one rolled back changed
// nothing they could have read.
import type { CompiledQuery, DatabaseConnection, QueryResult } from 'kysely';
import type { WriteCounter } from './write-version.js';

function mayWrite(query: CompiledQuery): boolean {
  const node = query.query;
  // A common table expression may hold a writing statement that the select's count never shows.
  if (node.kind === 'SelectQueryNode') return node.with !== undefined;
  return !(node.kind === 'RawNode' && /^\s*select\b/i.test(query.sql));
}

/** Whether a statement that ran may have changed something: the rows it changed, where the driver tells them. */
function changedBy(query: CompiledQuery, result: QueryResult<unknown> | undefined): boolean {
  if (result === undefined) return mayWrite(query);
  if (result.numAffectedRows !== undefined) return result.numAffectedRows > 0n;
  return mayWrite(query);
}

/**
 * For the dialect's `onCreateConnection`: the connection counts its writes in `writes`. The
 * object is changed in place, as the driver keeps its own hooks on it.
 */
export function countWritesOf(connection: DatabaseConnection, writes: WriteCounter): void {
  const execute = connection.executeQuery.bind(connection);
  let inTransaction = false;
  /** Something in the open transaction may have changed rows. */
  let changedInTransaction = false;
  connection.executeQuery = async (query) => {
    const raw = query.query.kind === 'RawNode' ? query.sql.trimStart().toLowerCase() : '';
    if (raw.startsWith('begin') || raw.startsWith('start transaction')) {
      const begun = await execute(query);
      inTransaction = true;
      changedInTransaction = false;
      return begun;
    }
    const ends = raw.startsWith('commit') ? 'commit' : raw.startsWith('rollback') && !raw.startsWith('rollback to') ? 'rollback' : undefined;
    let result: QueryResult<any> | undefined;
    try {
      result = await execute(query);
      return result;
    } finally {
      if (ends) {
        // A commit that failed may still have committed.
        if (ends === 'commit' && changedInTransaction) writes.wrote();
        inTransaction = false;
        changedInTransaction = false;
      } else if (changedBy(query, result)) {
        if (inTransaction) changedInTransaction = true;
        else writes.wrote();
      }
    }
  };
}
