// How post records read on screen.
import { format } from 'date-fns';
import { sameId } from '@quorvex/protocol';
import type { PageScope } from '../state/scope';

/** "dd/MM/yyyy HH:mm" in local time; text that is no date shows as it came. */
export function postDate(value: string | null | undefined): string {
  if (!value) return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : format(date, 'dd/MM/yyyy HH:mm');
}

/** Country, a comma and city, with no space. */
export function postPlace(record: { Country?: string | null; City?: string | null }): string {
  return `${record.Country ?? ''},${record.City ?? ''}`;
}

export function isOwn(scope: PageScope, memberId: unknown): boolean {
  return sameId(scope.User.pmk_ID, memberId);
}

/** The service's resized variant of an attachment, for thumbnails. */
export function thumbnailUrl(scope: PageScope, name: string | null | undefined, width: 160 | 480 | 1080): string {
  const url = scope.GetAttachmentPath(name);
  return url ? `${url}?w=${width}` : '';
}
