/*
 * Covers the search page's post and member tabs, the conversion of search dates, and the three
 * lists of a member's own activity. Post results land in the shared Wall on the scope, the same
 * list the feed uses, while member results and both sets of filters live on the page record. That
 * sharing is why the tests check that the Wall is emptied on a new search or tab change and that
 * outdated answers stay out of it.
 */
import { describe, expect, it } from 'vitest';
import { controller as search } from '../../src/pages/Search/controller';
import { searchPage } from '../../src/pages/Search/page';
import { activityPage } from '../../src/people/activity';
import { activityWhen } from '../../src/people/activity';
import { searchDates } from '../../src/people/searchDates';
import { controller as myComments } from '../../src/pages/MyComments/controller';
import { controller as myLikes } from '../../src/pages/MyLikes/controller';
import { controller as myShares } from '../../src/pages/MyShares/controller';
import { post } from '../posts/fixture';
import { openPage } from './support';

describe('the search dates', () => {
  // The start moves one day on and the end stays, both written month first: 2017-05-09 is sent as
  // 05/10/2017. Month and year ends roll over, so 2016-12-31 gives 01/01/2017. If either date is
  // missing both go out empty, and a start after the end is sent as it is, not swapped.
  it.each([
    { from: '2017-05-09', to: '2017-05-20', sent: { FromDate: '05/10/2017', ToDate: '05/20/2017' } },
    { from: '2017-05-08', to: '2017-05-20', sent: { FromDate: '05/09/2017', ToDate: '05/20/2017' } },
    { from: '2017-05-25', to: '2017-05-20', sent: { FromDate: '05/26/2017', ToDate: '05/20/2017' } },
    { from: '2017-01-31', to: '2017-02-03', sent: { FromDate: '02/01/2017', ToDate: '02/03/2017' } },
    { from: '2017-02-28', to: '2017-03-03', sent: { FromDate: '03/01/2017', ToDate: '03/03/2017' } },
    { from: '2016-12-31', to: '2017-01-03', sent: { FromDate: '01/01/2017', ToDate: '01/03/2017' } },
    { from: '2017-05-09', to: undefined, sent: { FromDate: '', ToDate: '' } },
    { from: undefined, to: '2017-05-20', sent: { FromDate: '', ToDate: '' } },
  ])('from $from to $to sends $sent', ({ from, to, sent }) => {
    expect(searchDates(from, to)).toEqual(sent);
  });
});

describe('the post search', () => {
  it('opens on POST with the feed reset and no filter record', () => {
    const { fx, overlay } = openPage(search);
    // A post is put on the Wall first so that the tab change has something to clear.
    fx.scope.Wall = [post()];
    searchPage.of(fx.scope)!.UpdateTab('Filter');
    expect([fx.scope.Title, fx.scope.haveBack, overlay]).toEqual(['Search', true, [false]]);
    expect([searchPage.of(fx.scope)!.SelectedTab, fx.scope.Wall, fx.scope.maxPostID, fx.scope.CustomUserID, fx.scope.GetPostsStatus])
      .toEqual(['Filter', [], 0, -1, false]);
    // Filters stays undefined until a filter is set or a search runs; changing tabs does not
    // create it.
    expect(searchPage.of(fx.scope)!.Filters).toBeUndefined();
  });

  it('without filters sends -1, -1 and empty texts, and writes the defaults into the record', () => {
    const { fx, overlay } = openPage(search);
    // With only a start date set, the search sends both dates empty; the start is kept, and takes
    // effect once ToDate is added below.
    searchPage.of(fx.scope)!.SetFilter('FromDate', '2017-05-09');
    searchPage.of(fx.scope)!.Search();
    expect(overlay).toEqual([false, true]);
    expect(fx.last('GetPostsSearch').params).toEqual({ CountryID: -1, SubCategory: -1, Postkey: '', FromDate: '', ToDate: '', UserID: 7 });
    // Searching writes the defaults into the record itself, so the second search still sends
    // CountryID -1 although it was never chosen.
    expect(searchPage.of(fx.scope)!.Filters).toMatchObject({ CountryID: -1, SubCategory: -1, Postkey: '' });
    searchPage.of(fx.scope)!.SetFilter('ToDate', '2017-05-20');
    searchPage.of(fx.scope)!.SetFilter('Postkey', 'rice');
    searchPage.of(fx.scope)!.Search();
    expect(fx.last('GetPostsSearch').params).toMatchObject({ CountryID: -1, Postkey: 'rice', FromDate: '05/10/2017', ToDate: '05/20/2017' });
  });

  it('empties the results at once, shows the newest answer whole, and keeps an older answer out', () => {
    const { fx } = openPage(search);
    fx.scope.Wall = [post()];
    searchPage.of(fx.scope)!.SetFilter('Postkey', 'a');
    searchPage.of(fx.scope)!.Search();
    expect(fx.scope.Wall).toEqual([]);
    const first = fx.last('GetPostsSearch');
    searchPage.of(fx.scope)!.Search();
    fx.last('GetPostsSearch').succeed([post({ postID: 5 }), post({ postID: 4 })]);
    // The older search answers last. Its post 9 must not replace or join posts 5 and 4 from the
    // newer search.
    first.succeed([post({ postID: 9 })]);
    expect(fx.scope.Wall.map((p) => p.postID)).toEqual([5, 4]);
    // Scrolled far past the end, where a feed would ask for its next posts; search results are
    // complete as they came, so no GetPosts follows.
    fx.scope.FeedScrolled({ scrollTop: 10_000, clientHeight: 800, scrollHeight: 800 });
    expect(fx.callsOf('GetPosts')).toHaveLength(0);
  });

  it('a tab change empties the results, keeps the post filters and the member results, and drops the member fields', () => {
    const { fx } = openPage(search);
    searchPage.of(fx.scope)!.SetFilter('Postkey', 'rice');
    searchPage.of(fx.scope)!.Search();
    // Held back until the tab has gone to User and returned to Filter. Even though the same tab is
    // open again, its answer counts as outdated and the Wall stays empty.
    const pending = fx.last('GetPostsSearch');
    searchPage.of(fx.scope)!.UpdateTab('User');
    searchPage.of(fx.scope)!.SetUserField('Name', 'bo');
    searchPage.of(fx.scope)!.SearchUser();
    fx.last('GetUserByKey').succeed([{ pmk_ID: 57, Name: 'Bo', Image: '' }]);
    searchPage.of(fx.scope)!.UpdateTab('Filter');
    pending.succeed([post()]);
    expect(fx.scope.Wall).toEqual([]);
    expect(searchPage.of(fx.scope)!.Filters?.Postkey).toBe('rice');
    expect(searchPage.of(fx.scope)!.UserSearch).toBeUndefined();
    expect(searchPage.of(fx.scope)!.Users).toHaveLength(1);
  });
});

describe('the member search', () => {
  it('sends empty texts and -1 by default; a failure keeps the earlier results', () => {
    const { fx, overlay } = openPage(search);
    searchPage.of(fx.scope)!.UpdateTab('User');
    searchPage.of(fx.scope)!.SetUserField('CountryID', 4);
    // Setting a field back to undefined has to bring back the default, so -1 is sent rather than 4
    // or nothing.
    searchPage.of(fx.scope)!.SetUserField('CountryID', undefined);
    searchPage.of(fx.scope)!.SearchUser();
    expect(overlay).toEqual([false, true]);
    expect(fx.last('GetUserByKey').params).toEqual({ Key: '', Mobile: '', CountryID: -1, UserID: 7 });
    fx.last('GetUserByKey').succeed([{ pmk_ID: 57, Name: 'Bo', Image: '' }]);
    searchPage.of(fx.scope)!.SetUserField('Mobile', '0500');
    searchPage.of(fx.scope)!.SearchUser();
    // The name typed as Name travels as Key, and an unset one goes out as empty text.
    expect(fx.last('GetUserByKey').params).toEqual({ Key: '', Mobile: '0500', CountryID: -1, UserID: 7 });
    fx.last('GetUserByKey').fail();
    expect(searchPage.of(fx.scope)!.Users).toHaveLength(1);
  });
});

describe('the activity lists', () => {
  it.each([
    { page: myLikes, title: 'My Likes', method: 'GetMyLikes' as const },
    { page: myComments, title: 'My Comments', method: 'GetMyComments' as const },
    { page: myShares, title: 'My Shares', method: 'GetMyShares' as const },
  ])('$title: overlay on, $method, rows as given', ({ page, title, method }) => {
    const { fx, overlay } = openPage(page);
    expect([fx.scope.Title, fx.scope.haveBack, overlay]).toEqual([title, true, [true]]);
    expect(fx.last(method).params).toEqual({ UserID: 7 });
    fx.last(method).succeed([{ PostID: 3, Name: 'Bo', Date: '2017-07-03T14:05:00' }]);
    // ShowPost takes an activity row directly: its PostID is what the post page is opened with.
    fx.scope.ShowPost(activityPage.of(fx.scope)!.Data[0]);
    expect(fx.redirects).toEqual([['Pages/Post', { PostID: 3 }]]);
  });

  it('shows a row\'s day and time apart, in local time', () => {
    // The day comes first here, unlike the month-first search dates: 3 July reads 03/07/2017. The
    // text carries no zone and is read as local time, so the result is the same wherever the test
    // runs.
    expect(activityWhen('2017-07-03T14:05:00')).toEqual({ day: '03/07/2017', time: '14:05' });
  });
});
