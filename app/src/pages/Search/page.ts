import type { Id, MemberRow } from '@quorvex/protocol';
import type { PostPage } from '../../posts/types';
import type { LoadState } from '../../people/list';
import { definePage } from '../../state/page';

/** `Filter` is the tab labelled "POST". */
export type SearchTab = 'Filter' | 'User';

export interface PostFilters {
  CountryID?: Id;
  SubCategory?: Id;
  /** Calendar days as the date fields hold them, "yyyy-MM-dd". */
  FromDate?: string;
  ToDate?: string;
  Postkey?: string;
}

export interface MemberFilters {
  Name?: string;
  Mobile?: string;
  CountryID?: Id;
}

export interface SearchPage extends PostPage {
  SelectedTab: SearchTab;
  /** Made by the first change to a post filter field; the POST tab's "Search" shows from then on. */
  Filters?: PostFilters;
  /** Made by the first change to a member field, dropped by every tab change. */
  UserSearch?: MemberFilters;
  Users: MemberRow[];
  /** How the newest post search ended: how many posts it found, or 'failed'. */
  PostsFound?: number | 'failed';
  /** How the newest member search went. */
  UsersState?: LoadState;
  UpdateTab(tab: SearchTab): void;
  SetFilter<K extends keyof PostFilters>(field: K, value: PostFilters[K]): void;
  SetUserField<K extends keyof MemberFilters>(field: K, value: MemberFilters[K]): void;
  Search(): void;
  SearchUser(): void;
}

export const searchPage = definePage<SearchPage>();
