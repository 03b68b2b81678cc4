/** A LIKE pattern (with `escape '\'`) matching text that contains `typed`, any case. */
export function containsPattern(typed: string): string {
  return `%${typed.trim().toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
