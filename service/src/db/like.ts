// Text search with LIKE: case-insensitive, with the wildcards in the typed text taken literally.

/** A pattern (for `like ... escape '\'` over lower-cased text) matching text that contains `typed`. */
export function likePattern(typed: string): string {
  return `%${typed.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
