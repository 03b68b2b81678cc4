// A keyword filter on post text: case-insensitive, with the LIKE wildcards in the
// keyword itself taken literally.
import { sql, type RawBuilder } from 'kysely';

export function likePattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The post under alias `p` matches `pattern`, made by `likePattern`. */
export function textMatches(pattern: unknown): RawBuilder<boolean> {
  return sql<boolean>`lower(p.text) like ${pattern} escape '\\'`;
}
