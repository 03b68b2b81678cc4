import type { MemberRow, Post } from '@quorvex/protocol';
import { searchDates } from '../../people/searchDates';
import { replaceWall } from '../../posts/feed';
import type { PostScope } from '../../posts/types';
import type { PageController } from '../../state/scope';

export type SearchTab = 'Filter' | 'User';

/** Posts by country, type, keyword and days (the "POST" tab), members by name, mobile and country ("USER"). */
export const controller: PageController = (base, visit) => {
  const scope = base as PostScope;
  scope.Page = {};
  const page = scope.Page;
  scope.Title = 'Search';
  scope.haveBack = true;
  scope.Loading(false);
  page.Users = [] as MemberRow[];

  // Only the newest search of each kind may fill its results.
  let postSearches = 0;
  let userSearches = 0;

  page.UpdateTab = (tab: SearchTab) => {
    page.SelectedTab = tab;
    postSearches += 1;
    replaceWall(scope, []);
    scope.maxPostID = 0;
    scope.CustomUserID = -1;
    delete page.UserSearch;
  };

  /** A change to a post filter field; the first one creates the record (and shows "Search"). */
  page.SetFilter = (field: string, value: unknown) => {
    page.Filters = { ...(page.Filters ?? {}), [field]: value };
  };

  page.SetUserField = (field: string, value: unknown) => {
    page.UserSearch = { ...(page.UserSearch ?? {}), [field]: value };
  };

  page.Search = () => {
    replaceWall(scope, []);
    const filters = (page.Filters ??= {});
    if (!chosen(filters.CountryID)) filters.CountryID = -1;
    if (!chosen(filters.SubCategory)) filters.SubCategory = -1;
    if (filters.Postkey === undefined || filters.Postkey === null) filters.Postkey = '';
    const dates = searchDates(filters.FromDate, filters.ToDate);
    const mine = ++postSearches;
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
      replaceWall(scope, Array.isArray(data) ? (data as Post[]) : []);
    });
  };

  page.SearchUser = () => {
    const filter = (page.UserSearch ??= {});
    if (filter.Name === undefined || filter.Name === null) filter.Name = '';
    if (filter.Mobile === undefined || filter.Mobile === null) filter.Mobile = '';
    if (!chosen(filter.CountryID)) filter.CountryID = -1;
    const mine = ++userSearches;
    scope.Loading(true);
    visit.Server('GetUserByKey', { Key: filter.Name, Mobile: filter.Mobile, CountryID: filter.CountryID, UserID: scope.User.pmk_ID }, ({ data }) => {
      if (mine !== userSearches) return;
      page.Users = Array.isArray(data) ? data : [];
    });
  };

  page.UpdateTab('Filter');
};

function chosen(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}
