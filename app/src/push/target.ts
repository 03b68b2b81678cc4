import { pageInfo } from '../shell/pageTable';

/** Where "View" leads: a page name of the page table, with the id it is opened with. */
export interface PushTarget {
  page: string;
  To?: number;
}

/** Pages that read `To` as the id of what they show. */
const pagesWithId = new Set(['Post', 'Profile', 'UserChat']);
/** Pages a signed-in member is never sent to. */
const neverOpened = new Set(['Login', 'Signup']);
/** Where a payload that names nothing the app can open leads instead. */
export const fallbackPage = 'Notifications';

/** A whole number of at least 1, as a number or as decimal digits. */
function wholeId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return undefined;
  const id = Number(value);
  return id > 0 ? id : undefined;
}

/**
 * Reads a payload's `type` and `To` as data only: `type` must be the name of a
 * page of the page table, compared exactly, and `To` a whole number where the
 * page needs one. Anything else leads to the notifications page.
 */
export function pushTarget(type: unknown, to: unknown): PushTarget {
  if (typeof type !== 'string' || !/^[A-Za-z]+$/.test(type) || neverOpened.has(type) || !pageInfo(`Pages/${type}`)) {
    return { page: fallbackPage };
  }
  if (!pagesWithId.has(type)) return { page: type };
  const id = wholeId(to);
  return id === undefined ? { page: fallbackPage } : { page: type, To: id };
}
