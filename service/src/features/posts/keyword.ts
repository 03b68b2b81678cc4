// A keyword filter on post text: case-insensitive, with the LIKE wildcards in the
// keyword itself taken literally.
import { sql, type RawBuilder } from 'kysely';

export function likePattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The post under alias `p` contains `keyword`. */
export function textContains(keyword: string): RawBuilder<boolean> {
  return sql<boolean>`lower(p.text) like ${likePattern(keyword)} escape '\\'`;
}
