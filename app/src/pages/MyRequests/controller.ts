/*
 * Lists the friend requests and answers them from their rows, changing the list before the service
 * has replied.
 */
import type { FriendRequest } from '@quorvex/protocol';
import { openListPage } from '../../people/list';
import { peopleNotices } from '../../people/texts';
import type { PageController } from '../../state/scope';
import { myRequestsPage } from './page';

export const controller: PageController = (scope, visit) => {
  const page = openListPage(myRequestsPage, scope, visit, 'GetMyRequests', (list) => ({
    ...list,
    UpdateRequest: (row, Status, index) => answer(row, Status, index),
  }));

  /** Takes the row out at once; when the service does not take the answer it goes back where it was. */
  const answer = (row: FriendRequest, Status: 2 | 3, index: number) => {
    const rows = page.Data;
    const found = rows.indexOf(row);
    const at = found >= 0 ? found : index;
    // Stops when the row is no longer listed, so a second tap on it sends nothing.
    if (rows[at] !== row) return;
    const next = rows[at + 1];
    rows.splice(at, 1);
    scope.Server('UpdateRequest', { ID: row.pmk_ID, Status }, undefined, () => {
      scope.platform.dialogs.notice(scope._(peopleNotices.answer));
      const list = page.Data;
      // If Data is another array by now, the row is not put into it.
      if (list !== rows || list.includes(row)) return;
      // The neighbour outlasts index shifts: with A, B, C, B leaves index 1; if A goes too, B
      // returns before C at 0.
      const nextAt = next ? list.indexOf(next) : -1;
      list.splice(nextAt >= 0 ? nextAt : Math.min(at, list.length), 0, row);
    }, { background: true });
  };
};
