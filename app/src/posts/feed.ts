// The shared post list `Wall`, filled page by page.
import { sameId, type Post } from '@quorvex/protocol';
import type { PageScope } from '../state/scope';
import { nearContentEnd } from './scrollRule';
import type { FeedState, PostOperations, ScrollMetrics } from './types';

export function emptyFeed(): FeedState {
  return { generation: 0, ended: false, loading: false, failed: false };
}

export function feedOperations(scope: PageScope): Pick<PostOperations, 'RefreshPosts' | 'GetPosts' | 'FeedScrolled'> {
  const RefreshPosts = (CustomUserID: number) => {
    scope.maxPostID = 0;
    scope.CustomUserID = CustomUserID;
    scope.Wall = [];
    // Until the first page is in, scrolling asks for nothing: the emptied list is "near
    // its end" and would ask for the same first page a second time.
    scope.GetPostsStatus = false;
    const feed = scope.WallFeed;
    feed.generation += 1;
    feed.ended = false;
    feed.failed = false;
    feed.loading = false;
    scope.GetPosts(true);
  };

  const GetPosts = (_Refreshed: boolean) => {
    // The scroll watcher lives in the list views, which read `WallFeed`; a refresh
    // is what resets it, so there is nothing to attach here.
    if (!scope.Page.PostSearch) scope.Page.PostSearch = '';
    const feed = scope.WallFeed;
    const generation = feed.generation;
    feed.loading = true;
    feed.failed = false;
    scope.Server(
      'GetPosts',
      {
        UserID: scope.User.pmk_ID,
        CategoryID: scope.User.CategoryID,
        MaxID: scope.maxPostID,
        CustomUserID: scope.CustomUserID,
        PostSearch: scope.Page.PostSearch,
      },
      (answer) => {
        if (feed.generation !== generation) return;
        feed.loading = false;
        const page = answer.data;
        appendPage(scope, page);
        scope.GetPostsStatus = true;
        if (page.length === 0) feed.ended = true;
      },
      () => {
        if (feed.generation !== generation) return;
        feed.loading = false;
        feed.failed = true;
      },
    );
  };

  const FeedScrolled = (metrics: ScrollMetrics) => {
    if (!scope.GetPostsStatus || scope.WallFeed.ended || scope.WallFeed.loading) return;
    if (!nearContentEnd(metrics)) return;
    scope.GetPostsStatus = false;
    scope.GetPosts(false);
  };

  return { RefreshPosts, GetPosts, FeedScrolled };
}

function appendPage(scope: PageScope, page: Post[]): void {
  // A post already listed (the same page asked twice, or a post written meanwhile) stays once.
  const fresh = page.filter((post) => !scope.Wall.some((listed) => sameId(listed.postID, post.postID)));
  if (fresh.length) scope.Wall.push(...fresh);
  const last = scope.Wall[scope.Wall.length - 1];
  if (last) scope.maxPostID = Number(last.postID);
}

/**
 * Puts a list of the page's own into `Wall` (the search page does), so that page
 * answers still under way for an earlier list stay out and scrolling asks for nothing.
 */
export function replaceWall(scope: PageScope, posts: Post[]): void {
  putWall(scope, posts, { more: false });
}

/** Shows a list this feed held before (a return to its page) as it was, asking for nothing. */
export function restoreWall(scope: PageScope, posts: Post[], customUserID: number): void {
  scope.CustomUserID = customUserID;
  putWall(scope, posts, { more: true });
  const last = posts[posts.length - 1];
  scope.maxPostID = last ? Number(last.postID) : 0;
}

/** A whole list into `Wall`; answers for the list before stay out. `more`: scrolling may ask for the next page. */
function putWall(scope: PageScope, posts: Post[], { more }: { more: boolean }): void {
  const feed = scope.WallFeed;
  feed.generation += 1;
  feed.ended = !more;
  feed.loading = false;
  feed.failed = false;
  scope.Wall = posts;
  scope.GetPostsStatus = more;
}
