// A generated network kept in a PostgreSQL schema of its own from one benchmark run to the
// next (generating a million posts there takes minutes): what it holds is noted in the
// schema's comment, so a later run with the same size reuses it.
import { sql, type Kysely } from 'kysely';
import type { GeneratedNetwork, NetworkSize } from './generate.js';

interface Note {
  size: NetworkSize;
  network: GeneratedNetwork;
}

/**
 * The network noted in the connection's schema for `size`; undefined when it holds none yet.
 * A schema holding a network of another size is refused rather than filled again.
 */
export async function keptNetwork(db: Kysely<any>, size: NetworkSize): Promise<GeneratedNetwork | undefined> {
  const { rows } = await sql<{ note: string | null; schema: string }>`
    select obj_description(oid, 'pg_namespace') as note, nspname as schema from pg_namespace where nspname = current_schema()`.execute(db);
  if (!rows[0]?.note) return undefined;
  const note = JSON.parse(rows[0].note) as Note;
  if (note.size.posts !== size.posts || note.size.members !== size.members || note.size.viewers !== size.viewers) {
    throw new Error(`schema ${rows[0].schema} holds a network of another size (${JSON.stringify(note.size)}): drop it or name another`);
  }
  return note.network;
}

/** Notes in the connection's schema that it holds `network`, of `size`. */
export async function noteKeptNetwork(db: Kysely<any>, size: NetworkSize, network: GeneratedNetwork): Promise<void> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  await sql`comment on schema ${sql.id(rows[0].schema)} is ${sql.lit(JSON.stringify({ size, network } satisfies Note))}`.execute(db);
}

/** ANALYZE of the schema's own tables: a bare ANALYZE also reads other schemas, which other runs may be dropping. */
export async function analyzeSchema(db: Kysely<any>): Promise<void> {
  const { rows } = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(db);
  for (const { name } of rows) await sql`analyze ${sql.id(name)}`.execute(db);
}
