// Substring matching of typed text, the same on both databases: case-insensitive
// (Unicode case, not just ASCII), with everything the member types taken literally.
// SQLite answers through the FTS5 trigram tables (`post_text`, `member_text`), PostgreSQL
// through ILIKE, which its pg_trgm GIN indexes serve. A trigram index needs three
// characters; shorter text is matched by reading the rows, with the same Unicode case folding.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from '../../db/schema.js';
import type { Db } from '../../db/tables.js';
import { unicodeLowerFunction } from '../../db/open.js';

/** Text long enough for the trigram index. */
export function indexable(typed: string): boolean {
  return [...typed].length >= 3;
}

/** An FTS5 string that matches `typed` as written: no operator or column name in it counts. */
export function ftsPhrase(typed: string): string {
  return `"${typed.replace(/"/g, '""')}"`;
}

/** A LIKE pattern (with `escape '\'`) for text that contains `typed`, case left to the operator. */
export function containsPattern(typed: string): string {
  return `%${escapeLike(typed)}%`;
}

/** A LIKE pattern (with `escape '\'`) for text that begins with `typed`. */
export function startsPattern(typed: string): string {
  return `${escapeLike(typed)}%`;
}

function escapeLike(typed: string): string {
  return typed.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * `column` LIKE `pattern` (made above), any case. On SQLite, whose LIKE folds ASCII letters
 * only, both sides are lower-cased over Unicode first (a JavaScript function for each row:
 * about three times the cost of a plain LIKE over a table read whole).
 */
export function likeAnyCase(db: Db, column: RawBuilder<string>, pattern: unknown): RawBuilder<boolean> {
  if (isPostgres(db)) return sql<boolean>`${column} ilike ${pattern} escape '\\'`;
  const lower = sql.raw(unicodeLowerFunction);
  return sql<boolean>`${lower}(${column}) like ${lower}(${pattern}) escape '\\'`;
}

/**
 * SQLite: merges each FTS5 index into one b-tree, and answers the tables merged (none on
 * PostgreSQL, whose GIN indexes need no such step). Rows written one by one leave many
 * segments, which every query reads; after a bulk load (with ANALYZE) this makes a query
 * about ten times cheaper. A few seconds for a million posts.
 */
export async function optimizeTextIndexes(db: Kysely<any>): Promise<string[]> {
  if (isPostgres(db)) return [];
  const tables = ['post_text', 'member_text'];
  for (const table of tables) await sql.raw(`insert into ${table}(${table}) values ('optimize')`).execute(db);
  return tables;
}
