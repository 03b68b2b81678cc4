// The search form's dates: MM/dd/yyyy, both ends inclusive, in UTC days. A day past
// the end of its month rolls into the next month (02/30/2026 is 03/02/2026), since
// the app sends the day after the chosen from-date without carrying the month.
const usDate = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** Midnight UTC at the start of the given day, or null when the text is not MM/dd/yyyy. */
export function dayStart(text: string): Date | null {
  const m = usDate.exec(text);
  if (!m) return null;
  const [month, day, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > 32) return null;
  const start = new Date(0);
  start.setUTCFullYear(year, month - 1, day);
  return start;
}

export interface DateRange {
  /** Stored dates at or after this one match. */
  from?: string;
  /** Stored dates before this one match: the start of the day after `ToDate`. */
  before?: string;
}

/** The stored-date bounds of a search; an empty end leaves that side open. */
export function searchRange(fromText: string | null, toText: string | null): DateRange {
  const range: DateRange = {};
  const from = fromText ? dayStart(fromText) : null;
  const to = toText ? dayStart(toText) : null;
  if (from) range.from = from.toISOString();
  if (to) range.before = new Date(to.getTime() + 24 * 60 * 60 * 1000).toISOString();
  return range;
}
