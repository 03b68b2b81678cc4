// The three feed pages (the wall, friends' posts, the member's own) are one page with a selector.
import type { PageController, PageScope } from '../state/scope';
import { openFeed } from './feedMemory';

/** Which posts a feed page lists. */
export type FeedSelector = 'wall' | 'friends' | 'mine';

/** `CustomUserID` of `GetPosts` for the selector: -1 the wall, -2 friends' posts, else the member's id. */
export function customUserId(scope: Pick<PageScope, 'User'>, selector: FeedSelector): number {
  if (selector === 'wall') return -1;
  if (selector === 'friends') return -2;
  return Number(scope.User.pmk_ID);
}

/**
 * A feed page's controller: a fresh page state and the first posts of its selector (or,
 * coming Back, the list it left, with nothing to wait for), then what the page adds.
 */
export function feedPageController(selector: FeedSelector, then?: PageController): PageController {
  return (scope, visit) => {
    scope.Page = {};
    if (openFeed(scope, customUserId(scope, selector))) scope.Loading(false);
    then?.(scope, visit);
  };
}
