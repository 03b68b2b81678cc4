// This process's own writes on PostgreSQL, counted as they are committed, as the SQLite
// connection counts them: a write is in the token at once, before its notice comes back.
// A statement outside a transaction counts once it has run, unless it is a plain select; in
// a transaction only the `commit` counts. Other connections see nothing of a transaction
// before it commits, so an answer computed meanwhile is right until then and is dropped then.
import type { CompiledQuery, DatabaseConnection } from 'kysely';
import type { WriteCounter } from './write-version.js';

function mayWrite(query: CompiledQuery): boolean {
  const kind = query.query.kind;
  if (kind === 'SelectQueryNode') return false;
  return !(kind === 'RawNode' && /^\s*select\b/i.test(query.sql));
}

/**
 * For the dialect's `onCreateConnection`: the connection counts its writes in `writes`. The
 * object is changed in place, as the driver keeps its own hooks on it.
 */
export function countWritesOf(connection: DatabaseConnection, writes: WriteCounter): void {
  const execute = connection.executeQuery.bind(connection);
  let inTransaction = false;
  connection.executeQuery = async (query) => {
    const raw = query.query.kind === 'RawNode' ? query.sql.trimStart().toLowerCase() : '';
    if (raw.startsWith('begin') || raw.startsWith('start transaction')) {
      inTransaction = true;
      return execute(query);
    }
    const ends = raw.startsWith('commit') ? 'commit' : raw.startsWith('rollback') && !raw.startsWith('rollback to') ? 'rollback' : undefined;
    try {
      return await execute(query);
    } finally {
      if (ends) inTransaction = false;
      if (ends === 'commit' || (!ends && !inTransaction && mayWrite(query))) writes.wrote();
    }
  };
}
