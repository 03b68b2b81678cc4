import type { Post } from '@quorvex/protocol';
import { loadComments } from '../../posts/comments';
import type { PostScope } from '../../posts/types';
import type { PageController } from '../../state/scope';

export const controller: PageController = (scope, visit) => {
  scope.Page = {};
  const request = scope.Request ?? {};
  const hasTo = request.To !== undefined && request.To !== null && request.To !== '';
  scope.Page.PostID = hasTo ? request.To : request.PostID;
  scope.Title = 'My Posts';
  scope.haveBack = true;
  scope.Loading(false);
  (scope as PostScope).RefreshPosts(Number(scope.User.pmk_ID));
  visit.Server('GetPostDataByID', { PostID: scope.Page.PostID, UserID: scope.User.pmk_ID }, ({ data }) => {
    const post = (Array.isArray(data) ? data[0] : data) as Post | null | undefined;
    if (!post || typeof post !== 'object' || post.postID === undefined || post.postID === null) return;
    scope.Page.Post = post;
    scope.CommentsPost = scope.Page.Post;
    loadComments(scope, scope.Page.Post, visit.Server);
  });
};
