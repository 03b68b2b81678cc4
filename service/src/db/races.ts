// A row deleted between a method's check and its write (a post, a comment): the store
// refuses the row that names it, through its foreign key.
import { notFound } from '../transport/errors.js';

/** PostgreSQL's foreign_key_violation, or SQLite's (better-sqlite3's extended code). */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** Runs `write`, answering 404 when what it refers to vanished meanwhile. */
export async function whileItExists<T>(what: string, write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (error) {
    if (isForeignKeyViolation(error)) throw notFound(`No such ${what}`);
    throw error;
  }
}
