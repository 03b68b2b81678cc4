import type { PageScope } from '../state/scope';

/** Pages that show the shared post list (`Wall`) of `CustomUserID`. */
const postListPaths = new Set(['Pages/Wall', 'Pages/FriendsPosts', 'Pages/MyPosts', 'Pages/Profile']);

/**
 * Asks the page now shown for what it shows again, from the service: its own `Load` (the
 * list pages, a profile's header) and the post list it shows. Pages with polls ask by
 * themselves once the network is back.
 */
export function refreshShownPage(scope: PageScope): void {
  const load = (scope.Page as { Load?: unknown }).Load;
  if (typeof load === 'function') (load as (overlay?: boolean) => void)(false);
  if (postListPaths.has(scope.currentPath) && scope.WallFeed) scope.RefreshPosts(scope.CustomUserID);
}
