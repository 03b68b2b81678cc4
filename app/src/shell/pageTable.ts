import type { PageScope } from '../state/scope';

// What each page shows when it opens: toolbar title, Back, and the loading overlay.
// Navigation applies them before the page's controller runs; a page whose folder is
// not built yet opens as an empty page with these values.

/** `unchanged` keeps what the previous page left. */
export type Unchanged = 'unchanged';
export type OverlayAtStart = 'on' | 'off' | Unchanged;

export interface PageInfo {
  Title: string | Unchanged;
  haveBack: boolean | Unchanged;
  overlay: OverlayAtStart;
}

export const pageTable = {
  'Pages/AddFriend': { Title: 'Add Friend', haveBack: true, overlay: 'off' },
  'Pages/Chat': { Title: 'Chat with admin', haveBack: true, overlay: 'unchanged' },
  'Pages/EULA': { Title: 'End User Agreement', haveBack: true, overlay: 'unchanged' },
  'Pages/FriendsPosts': { Title: 'Friends Posts', haveBack: true, overlay: 'off' },
  'Pages/Login': { Title: 'unchanged', haveBack: 'unchanged', overlay: 'off' },
  'Pages/Msgs': { Title: 'Notifications', haveBack: true, overlay: 'on' },
  'Pages/MyComments': { Title: 'My Comments', haveBack: true, overlay: 'on' },
  'Pages/MyFriends': { Title: 'My Friends', haveBack: true, overlay: 'on' },
  'Pages/MyLikes': { Title: 'My Likes', haveBack: true, overlay: 'on' },
  'Pages/MyPosts': { Title: 'My Posts', haveBack: true, overlay: 'off' },
  'Pages/MyRequests': { Title: 'Add Requests', haveBack: true, overlay: 'on' },
  'Pages/MyShares': { Title: 'My Shares', haveBack: true, overlay: 'on' },
  'Pages/Notifications': { Title: 'Notifications', haveBack: true, overlay: 'on' },
  'Pages/Password': { Title: 'Change Password', haveBack: true, overlay: 'off' },
  'Pages/Post': { Title: 'My Posts', haveBack: true, overlay: 'off' },
  // The profile's title is the shown member's name; its page sets it.
  'Pages/Profile': { Title: 'unchanged', haveBack: true, overlay: 'off' },
  'Pages/Search': { Title: 'Search', haveBack: true, overlay: 'off' },
  'Pages/Setting': { Title: 'Setting', haveBack: true, overlay: 'off' },
  'Pages/Signup': { Title: 'unchanged', haveBack: 'unchanged', overlay: 'unchanged' },
  'Pages/UserChat': { Title: 'Chat', haveBack: true, overlay: 'on' },
  'Pages/Wall': { Title: '', haveBack: false, overlay: 'on' },
} as const satisfies Record<string, PageInfo>;

export type PagePath = keyof typeof pageTable;

export function pageInfo(path: string): PageInfo | undefined {
  return Object.prototype.hasOwnProperty.call(pageTable, path) ? (pageTable as Record<string, PageInfo>)[path] : undefined;
}

/** The page's title, Back and overlay from the table; a path not in the table changes nothing. */
export function applyPageInfo(scope: Pick<PageScope, 'Title' | 'haveBack' | 'Loading'>, path: string): void {
  const info = pageInfo(path);
  if (!info) return;
  if (info.Title !== 'unchanged') scope.Title = info.Title;
  if (info.haveBack !== 'unchanged') scope.haveBack = info.haveBack;
  if (info.overlay !== 'unchanged') scope.Loading(info.overlay === 'on');
}
