// Ordering by text the same way on both databases: by code point, as SQLite does.
import { sql, type Expression, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from './schema.js';

/**
 * A column (by name) or an expression, for `orderBy`, collated by code point. PostgreSQL
 * takes no expression over an output alias in ORDER BY, so pass the expression itself.
 */
export function byCodePoint(db: Kysely<any>, text: string | Expression<string>): RawBuilder<string> {
  const value = typeof text === 'string' ? sql.ref(text) : text;
  return isPostgres(db) ? sql<string>`${value} collate "C"` : sql<string>`${value}`;
}
