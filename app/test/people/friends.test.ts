import { describe, expect, it } from 'vitest';
import { controller as addFriend } from '../../src/pages/AddFriend/controller';
import { controller as myFriends } from '../../src/pages/MyFriends/controller';
import { controller as myRequests } from '../../src/pages/MyRequests/controller';
import { openPage } from './support';

describe('the friends and requests lists on opening', () => {
  it.each([
    { page: myFriends, title: 'My Friends', method: 'GetMyFriends' as const },
    { page: myRequests, title: 'Add Requests', method: 'GetMyRequests' as const },
  ])('$title: overlay on, asks $method, rows in the order given; a failure offers to ask again', ({ page, title, method }) => {
    const { fx, overlay } = openPage(page);
    expect([fx.scope.Title, fx.scope.haveBack, overlay]).toEqual([title, true, [true]]);
    expect(fx.last(method).params).toEqual({ UserID: 7 });
    fx.last(method).fail();
    expect([fx.scope.Page.Data, fx.scope.Page.State]).toEqual([[], 'failed']);
    fx.scope.Page.Load(false);
    expect(overlay).toEqual([true]);
    fx.last(method).succeed([{ Name: 'B' }, { Name: 'A' }]);
    expect(fx.scope.Page.Data.map((r: { Name: string }) => r.Name)).toEqual(['B', 'A']);
  });
});

describe('answering requests', () => {
  const three = () => [
    { pmk_ID: 1, UserID: 11, Name: 'One', Image: '' },
    { pmk_ID: 2, UserID: 12, Name: 'Two', Image: '' },
    { pmk_ID: 3, UserID: 13, Name: 'Three', Image: '' },
  ];

  it.each([2, 3])('with %i removes the row at once and does not fetch the list again or notify', (status) => {
    const { fx } = openPage(myRequests);
    fx.last('GetMyRequests').succeed(three());
    const rows = fx.scope.Page.Data;
    fx.scope.Page.UpdateRequest(rows[1], status, 1);
    expect(fx.scope.Page.Data.map((r: { pmk_ID: number }) => r.pmk_ID)).toEqual([1, 3]);
    expect(fx.last('UpdateRequest').params).toEqual({ ID: 2, Status: status });
    fx.last('UpdateRequest').succeed(null);
    expect(fx.callsOf('GetMyRequests')).toHaveLength(1);
    expect(fx.notifications).toBe(0);
  });

  it('puts a row back in its place with a notice when the answer did not go through', () => {
    const { fx } = openPage(myRequests);
    fx.last('GetMyRequests').succeed(three());
    const rows = fx.scope.Page.Data;
    fx.scope.Page.UpdateRequest(rows[1], 2, 1);
    fx.scope.Page.UpdateRequest(rows[0], 3, 0);
    fx.callsOf('UpdateRequest')[0].fail();
    expect(fx.scope.Page.Data.map((r: { pmk_ID: number }) => r.pmk_ID)).toEqual([2, 3]);
    expect(fx.platform.dialogs.notices).toEqual(['Your answer to the friend request did not go through.']);
  });

  it('keeps a failure off a list that was loaded again meanwhile', () => {
    const { fx } = openPage(myRequests);
    fx.last('GetMyRequests').succeed(three());
    fx.scope.Page.UpdateRequest(fx.scope.Page.Data[0], 2, 0);
    fx.scope.Page.Load(false);
    fx.last('GetMyRequests').succeed(three().slice(1));
    fx.last('UpdateRequest').fail();
    expect(fx.scope.Page.Data.map((r: { pmk_ID: number }) => r.pmk_ID)).toEqual([2, 3]);
  });
});

describe('adding a friend by number', () => {
  it.each([
    { typed: undefined, alert: 'Please Fill friend id field' },
    { typed: '', alert: 'Please Fill friend id field' },
    { typed: '12a', alert: 'The friend id is a number: please type digits only.' },
    { typed: "1' or 1=1", alert: 'The friend id is a number: please type digits only.' },
  ])('refuses $typed with "$alert" and sends nothing', ({ typed, alert }) => {
    const { fx, alerts, overlay } = openPage(addFriend);
    expect([fx.scope.Title, overlay]).toEqual(['Add Friend', [false]]);
    fx.scope.Page.id = typed;
    fx.scope.Page.Search();
    expect(alerts).toEqual([alert]);
    expect(fx.callsOf('GetUserByID')).toHaveLength(0);
  });

  it('sends the number as typed without the overlay; an empty answer empties the rows, a failure keeps them', () => {
    const { fx, overlay } = openPage(addFriend);
    fx.scope.Page.id = '100057';
    fx.scope.Page.Search();
    expect(fx.last('GetUserByID').params).toEqual({ id: '100057', UserID: 7 });
    expect(overlay).toEqual([false]);
    fx.last('GetUserByID').succeed([{ pmk_ID: 57, Name: 'Bo', Image: '', isFriend: false, isPending: false }]);
    expect(fx.scope.Page.Data).toHaveLength(1);
    fx.scope.Page.Search();
    fx.last('GetUserByID').fail();
    expect(fx.scope.Page.Data).toHaveLength(1);
    fx.scope.Page.Search();
    fx.last('GetUserByID').succeed([]);
    expect(fx.scope.Page.Data).toEqual([]);
  });

  it('marks a row pending at once, notifies after the answer, and unmarks it with a notice on failure', () => {
    const { fx } = openPage(addFriend);
    fx.scope.Page.id = '100057';
    fx.scope.Page.Search();
    fx.last('GetUserByID').succeed([{ pmk_ID: 57, Name: 'Bo', Image: '', isFriend: false, isPending: false }]);
    const row = fx.scope.Page.Data[0];
    fx.scope.Page.SendRequest(row);
    expect(row.isPending).toBe(true);
    expect(fx.last('SendRequest').params).toEqual({ id: 57, UserID: 7 });
    fx.last('SendRequest').succeed(null);
    expect(fx.notifications).toBe(1);
    row.isPending = false;
    fx.scope.Page.SendRequest(row);
    fx.last('SendRequest').fail();
    expect(row.isPending).toBe(false);
    expect(fx.platform.dialogs.notices).toEqual(['Your friend request did not go through.']);
  });
});
