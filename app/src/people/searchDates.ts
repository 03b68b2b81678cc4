// The post search's dates, as the service reads them: MM/dd/yyyy.
import { addDays, format } from 'date-fns';

/** The calendar day a date field holds ("yyyy-MM-dd", maybe with a time), or null. */
export function chosenDay(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!m) return null;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(day.getTime()) ? null : day;
}

/**
 * Both dates, or neither: the to-date is the chosen day, the from-date the day after
 * the chosen one (the last day of a month gives the first of the next).
 */
export function searchDates(from: unknown, to: unknown): { FromDate: string; ToDate: string } {
  const fromDay = chosenDay(from);
  const toDay = chosenDay(to);
  if (!fromDay || !toDay) return { FromDate: '', ToDate: '' };
  return { FromDate: format(addDays(fromDay, 1), 'MM/dd/yyyy'), ToDate: format(toDay, 'MM/dd/yyyy') };
}
