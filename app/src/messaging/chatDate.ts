import { format } from 'date-fns';

/**
 * A chat row's date: "HH:mm" on the day the chat was opened (`today`), else
 * "dd/MM/yyyy HH:mm". Text that is no date shows as it came.
 */
export function chatDate(value: string | null | undefined, today: Date): string {
  if (!value) return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  return format(date, 'dd/MM/yyyy') === format(today, 'dd/MM/yyyy') ? format(date, 'HH:mm') : format(date, 'dd/MM/yyyy HH:mm');
}
