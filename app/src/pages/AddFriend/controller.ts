/*
 * Search checks the typed number before any call, then moves State through loading to shown or
 * failed. SendRequest marks its row pending before the service answers and takes the mark back if
 * the call fails.
 */
import type { MemberRow } from '@quorvex/protocol';
import { fillFriendId, friendIdNotNumber, peopleNotices } from '../../people/texts';
import type { PageController } from '../../state/scope';
import { addFriendPage } from './page';

/** A member found by number, and a friend request sent from the row. */
export const controller: PageController = (scope, visit) => {
  const page = addFriendPage.open(scope, { Data: [], Search: () => search(), SendRequest: (row) => sendRequest(row) });

  const search = () => {
    const typed = page.id === undefined || page.id === null ? '' : String(page.id);
    if (typed === '') {
      scope.Alert(scope._(fillFriendId));
      return;
    }
    // Spaces around the digits pass and are trimmed for the call, so " 42 " asks for 42, while "4
    // 2" and "-4" are refused.
    if (!/^\s*\d+\s*$/.test(typed)) {
      scope.Alert(scope._(friendIdNotNumber));
      return;
    }
    page.State = 'loading';
    visit.Server('GetUserByID', { id: typed.trim(), UserID: scope.User.pmk_ID }, ({ data }) => {
      page.Data = data;
      page.State = 'shown';
    }, () => {
      // Data still holds the rows of an earlier search; only State tells of the failure.
      page.State = 'failed';
    });
  };

  const sendRequest = (row: MemberRow) => {
    row.isPending = true;
    scope.Server('SendRequest', { id: row.pmk_ID, UserID: scope.User.pmk_ID }, () => scope.SendNotifications(), () => {
      row.isPending = false;
      scope.platform.dialogs.notice(scope._(peopleNotices.request));
    }, { background: true });
  };
};
