/*
 * Holds the side menu and the bottom tab bar as plain data. A menu entry carries its own action,
 * which receives the shared scope when run; a tab carries only a page path.
 */
import type { PageScope } from '../state/scope';

export interface MenuEntry {
  /** The label, shown through `_`. */
  label: string;
  run(scope: PageScope): void;
}

/**
 * Fixes the path now and takes the scope at the call: `open('Pages/Wall')` run with a scope calls
 * `scope.Redirect('Pages/Wall')`.
 */
const open = (path: string) => (scope: PageScope) => scope.Redirect(path);

/** The side menu's entries, top to bottom. */
export const menuEntries: readonly MenuEntry[] = [
  { label: 'Main', run: open('Pages/Wall') },
  { label: 'My Profile', run: open('Pages/Profile') },
  { label: 'Change Password', run: open('Pages/Password') },
  { label: 'Friends', run: open('Pages/MyFriends') },
  { label: 'My Posts', run: open('Pages/MyPosts') },
  { label: 'My Likes', run: open('Pages/MyLikes') },
  { label: 'My Comments', run: open('Pages/MyComments') },
  { label: 'My Shares', run: open('Pages/MyShares') },
  { label: 'Setting', run: open('Pages/Setting') },
  { label: 'End User Agreement', run: open('Pages/EULA') },
  { label: 'Logout', run: (scope) => scope.Logout() },
];

export interface TabItem {
  name: string;
  label: string;
  /** Only "Home" passes through `_`. */
  translated: boolean;
  /**
   * The names used below are among those `icons.ts` registers with `addIcons`; a new icon needs
   * registering there too.
   */
  icon: string;
  path: string;
}

/** The bottom tab bar's items, left to right. */
export const tabItems: readonly TabItem[] = [
  { name: 'home', label: 'Home', translated: true, icon: 'home', path: 'Pages/Wall' },
  { name: 'friends', label: 'Friends', translated: false, icon: 'people', path: 'Pages/FriendsPosts' },
  { name: 'profile', label: 'My Profile', translated: false, icon: 'person', path: 'Pages/Profile' },
];
