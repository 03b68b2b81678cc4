// This process's own writes on PostgreSQL, counted as each statement returns, as the
// SQLite connection counts them: a write is in the token at once, before its notice comes
// back. Every statement but a plain select counts, `commit` included, so a write in a
// transaction counts again once it is committed and an answer computed meanwhile is dropped.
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
  connection.executeQuery = async (query) => {
    try {
      return await execute(query);
    } finally {
      if (mayWrite(query)) writes.wrote();
    }
  };
}
