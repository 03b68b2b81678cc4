/*
 * Runs two searches, one for posts and one for members, each from its own filter object on the
 * page. A search fills missing filters with neutral values, takes the next number from its own
 * counter and sends its call; the answer counts only while that number is the latest. Found posts
 * go through `replaceWall`, members into `page.Users`. A tab change clears the wall and the member
 * filters but leaves the post filters alone.
 */
import { searchDates } from '../../people/searchDates';
import { replaceWall } from '../../posts/feed';
import type { PageController } from '../../state/scope';
import { searchPage, type SearchTab } from './page';

/** Posts by country, type, keyword and days (the "POST" tab), members by name, mobile and country ("USER"). */
export const controller: PageController = (scope, visit) => {
  const page = searchPage.open(scope, {
    SelectedTab: 'Filter',
    Users: [],
    UpdateTab: (tab) => updateTab(tab),
    SetFilter: (field, value) => {
      page.Filters = { ...page.Filters, [field]: value };
    },
    SetUserField: (field, value) => {
      page.UserSearch = { ...page.UserSearch, [field]: value };
    },
    Search: () => search(),
    SearchUser: () => searchUser(),
  });

  // Only the newest search of each kind may fill its results.
  let postSearches = 0;
  let userSearches = 0;

  const updateTab = (tab: SearchTab) => {
    page.SelectedTab = tab;
    // Takes the number away from a post search still under way, so its late answer cannot refill
    // the wall emptied below.
    postSearches += 1;
    delete page.PostsFound;
    delete page.UsersState;
    replaceWall(scope, []);
    scope.maxPostID = 0;
    scope.CustomUserID = -1;
    delete page.UserSearch;
  };

  const search = () => {
    replaceWall(scope, []);
    const filters = (page.Filters ??= {});
    if (!chosen(filters.CountryID)) filters.CountryID = -1;
    if (!chosen(filters.SubCategory)) filters.SubCategory = -1;
    if (filters.Postkey === undefined || filters.Postkey === null) filters.Postkey = '';
    const dates = searchDates(filters.FromDate, filters.ToDate);
    // Opening the page has already raised the counter to 1, so two quick searches hold 2 and 3;
    // the answer to 2 then finds 3 and is dropped.
    const mine = ++postSearches;
    delete page.PostsFound;
    scope.Loading(true);
    visit.Server('GetPostsSearch', {
      CountryID: filters.CountryID,
      SubCategory: filters.SubCategory,
      Postkey: filters.Postkey,
      FromDate: dates.FromDate,
      ToDate: dates.ToDate,
      UserID: scope.User.pmk_ID,
    }, ({ data }) => {
      if (mine !== postSearches) return;
      replaceWall(scope, data);
      page.PostsFound = data.length;
    }, () => {
      if (mine === postSearches) page.PostsFound = 'failed';
    });
  };

  const searchUser = () => {
    const filter = (page.UserSearch ??= {});
    if (filter.Name === undefined || filter.Name === null) filter.Name = '';
    if (filter.Mobile === undefined || filter.Mobile === null) filter.Mobile = '';
    if (!chosen(filter.CountryID)) filter.CountryID = -1;
    const mine = ++userSearches;
    page.UsersState = 'loading';
    scope.Loading(true);
    visit.Server('GetUserByKey', { Key: filter.Name, Mobile: filter.Mobile, CountryID: filter.CountryID, UserID: scope.User.pmk_ID }, ({ data }) => {
      if (mine !== userSearches) return;
      page.Users = data;
      page.UsersState = 'shown';
    }, () => {
      if (mine === userSearches) page.UsersState = 'failed';
    });
  };

  // Has to follow the declarations of the counters and of `updateTab`, which cannot be used before
  // them.
  updateTab('Filter');
};

/**
 * Zero and false count as chosen.
 */
function chosen(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
