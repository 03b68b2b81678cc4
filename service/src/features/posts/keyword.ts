// A keyword filter on post text, with a pattern made by `likePattern`.
import { sql, type RawBuilder } from 'kysely';

/** The post under alias `p` matches `pattern`. */
export function textMatches(pattern: unknown): RawBuilder<boolean> {
  return sql<boolean>`lower(p.text) like ${pattern} escape '\\'`;
}
