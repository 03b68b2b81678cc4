// The list pages (friends, requests, activity): rows from one call, loaded on
// arrival under the overlay and again on a pull.
import type { MethodName } from '@quorvex/protocol';
import type { PageKind } from '../state/page';
import type { PageScope, Visit } from '../state/scope';

export type ListMethod = Extract<MethodName, 'GetMyFriends' | 'GetMyRequests' | 'GetMyLikes' | 'GetMyComments' | 'GetMyShares'>;

export type LoadState = 'loading' | 'shown' | 'failed';

export interface ListPage<Row> {
  Data: Row[];
  State: LoadState;
  /** Asks for the rows again; the overlay covers the page unless `overlay` is false (a pull shows its own spinner). */
  Load(overlay?: boolean): void;
}

/** Opens a list page of `kind` (`make` adds the page's own fields to the list's), and asks for its rows. */
export function openListPage<Row, P extends ListPage<Row>>(
  kind: PageKind<P>,
  scope: PageScope,
  visit: Visit,
  title: string,
  method: ListMethod,
  make: (list: ListPage<Row>) => P,
): P {
  const page = kind.open(scope, make({ Data: [], State: 'loading', Load: (overlay = true) => load(overlay) }));
  scope.Title = title;
  scope.haveBack = true;
  const load = (overlay: boolean) => {
    page.State = 'loading';
    if (overlay) scope.Loading(true);
    visit.Server(method, { UserID: scope.User.pmk_ID }, ({ data }) => {
      page.Data = Array.isArray(data) ? (data as Row[]) : [];
      page.State = 'shown';
    }, () => {
      page.State = 'failed';
    });
  };
  load(true);
  return page;
}
