// The list pages (friends, requests, activity): rows from one call, loaded on
// arrival under the overlay and again on a pull.
import type { MethodName } from '@quorvex/protocol';
import type { PageScope, Visit } from '../state/scope';

export type ListMethod = Extract<MethodName, 'GetMyFriends' | 'GetMyRequests' | 'GetMyLikes' | 'GetMyComments' | 'GetMyShares'>;

/** Opens a list page: `Data` holds the rows, `State` is "loading", "shown" or "failed". */
export function openListPage(scope: PageScope, visit: Visit, title: string, method: ListMethod): void {
  scope.Page = {};
  const page = scope.Page;
  scope.Title = title;
  scope.haveBack = true;
  page.Data = [];
  page.Load = (overlay = true) => {
    page.State = 'loading';
    if (overlay) scope.Loading(true);
    visit.Server(method, { UserID: scope.User.pmk_ID }, ({ data }) => {
      page.Data = Array.isArray(data) ? data : [];
      page.State = 'shown';
    }, () => {
      page.State = 'failed';
    });
  };
  page.Load();
}
