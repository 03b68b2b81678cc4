/** The stored form of a date-time: ISO 8601 UTC text. */
export function nowText(): string {
  return new Date().toISOString();
}
