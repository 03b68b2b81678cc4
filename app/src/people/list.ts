// The list pages (friends, requests, activity, conversations, notifications): rows from one call, loaded on
// arrival under the overlay and again on a pull.
import type { AnswerOf, MethodName, Params } from '@quorvex/protocol';
import type { PageKind } from '../state/page';
import type { PageScope, Visit } from '../state/scope';

export type ListMethod = Extract<MethodName, 'GetMyFriends' | 'GetMyRequests' | 'GetMyLikes' | 'GetMyComments' | 'GetMyShares' | 'GetMsgs' | 'GetNotifications'>;

/** A row of the list a method answers. */
export type RowOf<M extends ListMethod> = AnswerOf<M>[number];

export type LoadState = 'loading' | 'shown' | 'failed';

export interface ListPage<Row> {
  Data: Row[];
  State: LoadState;
  /** Asks for the rows again; the overlay covers the page unless `overlay` is false (a pull shows its own spinner). */
  Load(overlay?: boolean): void;
}

/** Opens a list page of `kind` (`make` adds the page's own fields to the list's), and asks for its rows. */
export function openListPage<M extends ListMethod, P extends ListPage<RowOf<M>>>(
  kind: PageKind<P>,
  scope: PageScope,
  visit: Visit,
  method: M,
  make: (list: ListPage<RowOf<M>>) => P,
): P {
  const page = kind.open(scope, make({ Data: [], State: 'loading', Load: (overlay = true) => load(overlay) }));
  const load = (overlay: boolean) => {
    page.State = 'loading';
    if (overlay) scope.Loading(true);
    // Every list method takes the member's id alone.
    visit.Server(method, { UserID: scope.User.pmk_ID } as Params<M>, ({ data }) => {
      page.Data = data;
      page.State = 'shown';
    }, () => {
      page.State = 'failed';
    });
  };
  load(false); // navigation has put the overlay on
  return page;
}
