// The activity lists: what the member liked, commented on and shared.
import { format } from 'date-fns';
import type { PageController } from '../state/scope';
import { openListPage, type ListMethod } from './list';

export function activityPage(title: string, method: ListMethod): PageController {
  return (scope, visit) => openListPage(scope, visit, title, method);
}

/** The row's date on the left ("dd/MM/yyyy") and its time on the right ("HH:mm"), local time. */
export function activityWhen(value: string | null | undefined): { day: string; time: string } {
  const date = value ? new Date(value) : null;
  if (!date || Number.isNaN(date.getTime())) return { day: value ?? '', time: '' };
  return { day: format(date, 'dd/MM/yyyy'), time: format(date, 'HH:mm') };
}
