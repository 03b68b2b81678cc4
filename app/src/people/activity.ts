// The activity lists: what the member liked, commented on and shared.
import type { ActivityRow } from '@quorvex/protocol';
import { format } from 'date-fns';
import { definePage } from '../state/page';
import type { PageController } from '../state/scope';
import { openListPage, type ListPage } from './list';

/** The three activity pages keep the same state, read by one view. */
export const activityPage = definePage<ListPage<ActivityRow>>();

export function activityController(method: 'GetMyLikes' | 'GetMyComments' | 'GetMyShares'): PageController {
  return (scope, visit) => void openListPage(activityPage, scope, visit, method, (list) => list);
}

/** The row's date on the left ("dd/MM/yyyy") and its time on the right ("HH:mm"), local time. */
export function activityWhen(value: string | null | undefined): { day: string; time: string } {
  const date = value ? new Date(value) : null;
  if (!date || Number.isNaN(date.getTime())) return { day: value ?? '', time: '' };
  return { day: format(date, 'dd/MM/yyyy'), time: format(date, 'HH:mm') };
}
