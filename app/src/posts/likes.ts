// Likes: the card counts a like or unlike at once; when the service refused it, the
// card goes back to what the service holds and the member is told. One that cannot
// reach the service waits in the outbox.
import { sameId, type Like, type Post } from '@quorvex/protocol';
import type { PostDeps } from './deps';
import { setPostCount } from './postCounts';
import { openSheet } from './sheet';
import { notices } from './texts';
import type { PageScope } from '../state/scope';
import type { PostOperations } from './types';
import { newOnceKey } from '../outbox/onceKey';

interface LikeSettling {
  /** What the service holds as far as the answers tell. */
  confirmed: boolean;
  pending: number;
}

/** The likes to show under `LikesPost`: none until its own list has arrived. */
export function shownLikes(scope: PageScope): Like[] {
  const post = scope.LikesPost;
  return post && scope.LikesOf !== undefined && sameId(scope.LikesOf, post.postID) ? scope.Likes : [];
}

/** True once the shown post's likes have been answered, or have failed. */
export function likesSettled(scope: PageScope): boolean {
  return !!scope.LikesPost && scope.LikesSettled !== undefined && sameId(scope.LikesSettled, scope.LikesPost.postID);
}

export function likeOperations(scope: PageScope, deps: PostDeps): Pick<PostOperations, 'LikePost' | 'unLikePost' | 'showLikes'> {
  const settling = new Map<string, LikeSettling>();

  const toggle = (post: Post, like: boolean) => {
    const key = String(post.postID);
    let state = settling.get(key);
    if (!state) {
      state = { confirmed: !!post.LikedMe, pending: 0 };
      settling.set(key, state);
    }
    state.pending += 1;
    post.likes = (Number(post.likes) || 0) + (like ? 1 : -1);
    post.LikedMe = like;
    const settle = (took: boolean) => {
      const s = state!;
      s.pending -= 1;
      if (took) s.confirmed = like;
      if (s.pending > 0) return;
      settling.delete(key);
      if (!!post.LikedMe === s.confirmed) return;
      post.likes = (Number(post.likes) || 0) + (s.confirmed ? 1 : -1);
      post.LikedMe = s.confirmed;
      deps.platform.dialogs.notice(scope._(s.confirmed ? notices.unlike : notices.like));
    };
    // A like or unlike that cannot reach the service waits in the outbox: the card keeps what the member left.
    scope.SendOrKeep(
      { key: newOnceKey(deps.guid), method: like ? 'AddLike' : 'RemoveLike', params: { UserID: scope.User.pmk_ID, PostID: post.postID }, text: '', postId: post.postID },
      {
        sent: () => {
          settle(true);
          if (like) scope.SendNotifications();
        },
        kept: () => settle(true),
        refused: () => settle(false),
      },
    );
  };

  const LikePost = (post: Post) => toggle(post, true);
  const unLikePost = (post: Post) => toggle(post, false);

  const isShown = (post: Post) => !!scope.LikesPost && sameId(scope.LikesPost.postID, post.postID);

  const showLikes = (post: Post) => {
    scope.LikesPost = post;
    openSheet(scope, 'Likes');
    scope.Server('GetLikes', { PostID: post.postID }, (answer) => {
      const list = answer.data;
      if (isShown(post)) {
        scope.Likes = list;
        scope.LikesOf = post.postID;
        scope.LikesSettled = post.postID;
      }
      setPostCount(scope, post, 'likes', list.length);
    }, () => {
      if (isShown(post)) scope.LikesSettled = post.postID;
    });
  };

  return { LikePost, unLikePost, showLikes };
}
