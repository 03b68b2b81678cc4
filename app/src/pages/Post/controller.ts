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

  // "missing": the service has no such post (deleted, or hidden from this member);
  // "failed": it could not be asked. Either way the page says so instead of staying blank.
  const load = () => {
    scope.Page.PostState = 'loading';
    visit.Server(
      'GetPostDataByID',
      { PostID: scope.Page.PostID, UserID: scope.User.pmk_ID },
      ({ data }) => {
        const post = (Array.isArray(data) ? data[0] : data) as Post | null | undefined;
        if (!post || typeof post !== 'object' || post.postID === undefined || post.postID === null) {
          scope.Page.PostState = 'missing';
          return;
        }
        scope.Page.PostState = 'shown';
        scope.Page.Post = post;
        scope.CommentsPost = scope.Page.Post;
        loadComments(scope, scope.Page.Post, visit.Server);
      },
      () => {
        scope.Page.PostState = 'failed';
      },
    );
  };
  scope.Page.LoadPost = load;
  load();
};
