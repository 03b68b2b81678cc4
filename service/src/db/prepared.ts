// Queries built and compiled once per database and then run with fresh values: for the
// hottest calls (the session lookup, the feeds), building a query costs more than running it.
import { sql, type Compilable, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely';

class Slot {
  constructor(readonly name: string) {}
}

export type Slots<K extends string> = Record<K, never>;

/**
 * `build` receives one stand-in per name, to be used wherever the value goes (as a
 * bound value: in `where`, `limit` or inside `sql```); the run fills them in.
 */
export function prepared<K extends string, Row>(names: readonly K[], build: (db: Kysely<any>, slots: Slots<K>) => Compilable<Row>) {
  const compiledFor = new WeakMap<Kysely<any>, CompiledQuery<Row>>();
  const slots = Object.fromEntries(names.map((n) => [n, new Slot(n)])) as unknown as Slots<K>;
  return async (db: Kysely<any>, values: Record<K, unknown>): Promise<Row[]> => {
    let compiled = compiledFor.get(db);
    if (!compiled) {
      compiled = build(db, slots).compile();
      compiledFor.set(db, compiled);
    }
    const parameters = compiled.parameters.map((p) => (p instanceof Slot ? values[p.name as K] : p));
    const result = await db.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}

/**
 * An integer bound so that SQLite's planner cannot read its value. Once ANALYZE has filled
 * `sqlite_stat4`, a statement whose plan looked at a bound value is prepared again each time
 * that value is bound (about 20 µs a statement); behind a cast the plan is the one the
 * tables' averages give, which for these lookups is the same.
 */
export function unprobed(value: unknown): RawBuilder<number> {
  return sql<number>`cast(${value} as integer)`;
}
