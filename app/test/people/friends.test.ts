/*
 * Exercises the friends list, the friend requests list and the search for a member by number
 * against a fake service. Each test opens a page controller through openPage, drives the page
 * record that the page kind's of() finds on the shared scope, and then settles the recorded
 * service calls by hand with succeed or fail. Because an answer arrives only when the test gives
 * it, what the page shows before the answer and after it can be checked separately. Failures are
 * judged by the rows left and the notices shown.
 */
import { describe, expect, it } from 'vitest';
import { controller as addFriend } from '../../src/pages/AddFriend/controller';
import { addFriendPage } from '../../src/pages/AddFriend/page';
import { myFriendsPage } from '../../src/pages/MyFriends/page';
import { myRequestsPage } from '../../src/pages/MyRequests/page';
import type { PageKind } from '../../src/state/page';
import type { ListPage } from '../../src/people/list';
import { controller as myFriends } from '../../src/pages/MyFriends/controller';
import { controller as myRequests } from '../../src/pages/MyRequests/controller';
import { record } from '../support/answers';
import { openPage } from './support';

// One body serves both lists, so their controllers must agree on the record shape: Data, State and
// Load.
describe('the friends and requests lists on opening', () => {
  it.each([
    { page: myFriends, kind: myFriendsPage as PageKind<ListPage<{ Name: string }>>, title: 'My Friends', method: 'GetMyFriends' as const, row: 'FriendRow' as const },
    { page: myRequests, kind: myRequestsPage as PageKind<ListPage<{ Name: string }>>, title: 'Add Requests', method: 'GetMyRequests' as const, row: 'FriendRequest' as const },
  ])('$title: overlay on, asks $method, rows in the order given; a failure offers to ask again', ({ page, kind, title, method, row }) => {
    const { fx, overlay } = openPage(page);
    const state = kind.of(fx.scope)!;
    expect([fx.scope.Title, fx.scope.haveBack, overlay]).toEqual([title, true, [true]]);
    expect(fx.last(method).params).toEqual({ UserID: 7 });
    fx.last(method).fail();
    expect([state.Data, state.State]).toEqual([[], 'failed']);
    state.Load(false);
    // Load(false) asks again without touching the overlay: the recorded values still hold just the
    // true from opening.
    expect(overlay).toEqual([true]);
    // B is answered before A so that any sorting on the page would show up.
    fx.last(method).succeed([record(row, { Name: 'B' }), record(row, { Name: 'A' })]);
    expect(state.Data.map((r: { Name: string }) => r.Name)).toEqual(['B', 'A']);
  });
});

describe('answering requests', () => {
  // A function rather than a constant, so each answer gets fresh row objects and a row changed
  // under the first answer cannot leak into a second one.
  const three = () => [
    { pmk_ID: 1, UserID: 11, Name: 'One', Image: '' },
    { pmk_ID: 2, UserID: 12, Name: 'Two', Image: '' },
    { pmk_ID: 3, UserID: 13, Name: 'Three', Image: '' },
  ];

  it.each([2, 3] as const)('with %i removes the row at once and does not fetch the list again or notify', (status) => {
    const { fx } = openPage(myRequests);
    fx.last('GetMyRequests').succeed(three());
    const rows = myRequestsPage.of(fx.scope)!.Data;
    // The last argument is the row's index in the list as it stands at the call, here 1 for the
    // row with pmk_ID 2.
    myRequestsPage.of(fx.scope)!.UpdateRequest(rows[1], status, 1);
    expect(myRequestsPage.of(fx.scope)!.Data.map((r) => r.pmk_ID)).toEqual([1, 3]);
    // The ID sent is the request row's pmk_ID (2), not the UserID (12) of the member who asked.
    expect(fx.last('UpdateRequest').params).toEqual({ ID: 2, Status: status });
    fx.last('UpdateRequest').succeed(null);
    expect(fx.callsOf('GetMyRequests')).toHaveLength(1);
    expect(fx.notifications).toBe(0);
  });

  it('puts a row back in its place with a notice when the answer did not go through', () => {
    const { fx } = openPage(myRequests);
    fx.last('GetMyRequests').succeed(three());
    const rows = myRequestsPage.of(fx.scope)!.Data;
    myRequestsPage.of(fx.scope)!.UpdateRequest(rows[1], 2, 1);
    // Row 2 is already gone, so the list is [1, 3] and row 1 sits at index 0; after this call only
    // [3] is left.
    myRequestsPage.of(fx.scope)!.UpdateRequest(rows[0], 3, 0);
    fx.callsOf('UpdateRequest')[0].fail();
    // Only the first answer failed, so row 2 returns while row 1 stays out. Its old index 1 would
    // no longer fit: inserting there in [3] would give [3, 2], but the row belongs before 3.
    expect(myRequestsPage.of(fx.scope)!.Data.map((r) => r.pmk_ID)).toEqual([2, 3]);
    expect(fx.platform.dialogs.notices).toEqual(['Your answer to the friend request did not go through.']);
  });

  it('keeps a failure off a list that was loaded again meanwhile', () => {
    const { fx } = openPage(myRequests);
    fx.last('GetMyRequests').succeed(three());
    myRequestsPage.of(fx.scope)!.UpdateRequest(myRequestsPage.of(fx.scope)!.Data[0], 2, 0);
    myRequestsPage.of(fx.scope)!.Load(false);
    // The reloaded list no longer holds row 1. The failure that follows belongs to the earlier
    // list, so putting its row back would show a request the service has just left out.
    fx.last('GetMyRequests').succeed(three().slice(1));
    fx.last('UpdateRequest').fail();
    expect(myRequestsPage.of(fx.scope)!.Data.map((r) => r.pmk_ID)).toEqual([2, 3]);
  });
});

describe('adding a friend by number', () => {
  // A missing id and an empty one get the same alert; anything with a character other than a digit
  // gets the other, before a call is made.
  it.each([
    { typed: undefined, alert: 'Please Fill friend id field' },
    { typed: '', alert: 'Please Fill friend id field' },
    { typed: '12a', alert: 'The friend id is a number: please type digits only.' },
    { typed: "1' or 1=1", alert: 'The friend id is a number: please type digits only.' },
  ])('refuses $typed with "$alert" and sends nothing', ({ typed, alert }) => {
    const { fx, alerts, overlay } = openPage(addFriend);
    expect([fx.scope.Title, overlay]).toEqual(['Add Friend', [false]]);
    addFriendPage.of(fx.scope)!.id = typed;
    addFriendPage.of(fx.scope)!.Search();
    expect(alerts).toEqual([alert]);
    expect(fx.callsOf('GetUserByID')).toHaveLength(0);
  });

  it('sends the number as typed without the overlay; an empty answer empties the rows, a failure keeps them', () => {
    const { fx, overlay } = openPage(addFriend);
    addFriendPage.of(fx.scope)!.id = '100057';
    addFriendPage.of(fx.scope)!.Search();
    // The id goes out as the text that was typed, not converted to a number.
    expect(fx.last('GetUserByID').params).toEqual({ id: '100057', UserID: 7 });
    expect(overlay).toEqual([false]);
    fx.last('GetUserByID').succeed([{ pmk_ID: 57, Name: 'Bo', Image: '', isFriend: false, isPending: false }]);
    expect(addFriendPage.of(fx.scope)!.Data).toHaveLength(1);
    // Rows from the first search are still there, so the failure has something to keep and the
    // empty answer something to clear.
    addFriendPage.of(fx.scope)!.Search();
    fx.last('GetUserByID').fail();
    expect(addFriendPage.of(fx.scope)!.Data).toHaveLength(1);
    addFriendPage.of(fx.scope)!.Search();
    fx.last('GetUserByID').succeed([]);
    expect(addFriendPage.of(fx.scope)!.Data).toEqual([]);
  });

  it('marks a row pending at once, notifies after the answer, and unmarks it with a notice on failure', () => {
    const { fx } = openPage(addFriend);
    addFriendPage.of(fx.scope)!.id = '100057';
    addFriendPage.of(fx.scope)!.Search();
    fx.last('GetUserByID').succeed([{ pmk_ID: 57, Name: 'Bo', Image: '', isFriend: false, isPending: false }]);
    const row = addFriendPage.of(fx.scope)!.Data[0];
    addFriendPage.of(fx.scope)!.SendRequest(row);
    expect(row.isPending).toBe(true);
    expect(fx.last('SendRequest').params).toEqual({ id: 57, UserID: 7 });
    fx.last('SendRequest').succeed(null);
    expect(fx.notifications).toBe(1);
    // Reset by hand, since the successful request left the row pending and the failure case needs
    // to start from an unmarked row.
    row.isPending = false;
    addFriendPage.of(fx.scope)!.SendRequest(row);
    fx.last('SendRequest').fail();
    expect(row.isPending).toBe(false);
    expect(fx.platform.dialogs.notices).toEqual(['Your friend request did not go through.']);
  });
});
