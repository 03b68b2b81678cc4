// A row deleted between a method's check and its write (a post, a comment): PostgreSQL
// refuses the row that names it (SQLite, without enforced foreign keys, keeps an orphan no list shows).
import { notFound } from '../transport/errors.js';

function isForeignKeyViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23503';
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
