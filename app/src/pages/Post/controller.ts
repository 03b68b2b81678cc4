import { loadComments } from '../../posts/comments';
import { requestId } from '../../state/request';
import type { PageController } from '../../state/scope';
import { singlePostPage } from './page';

export const controller: PageController = (scope, visit) => {
  const request = scope.Request ?? {};
  const page = singlePostPage.open(scope, { PostID: requestId(request.To) ?? requestId(request.PostID), PostState: 'loading', LoadPost: () => load() });
  scope.RefreshPosts(Number(scope.User.pmk_ID));

  // "missing": the service has no such post (deleted, or hidden from this member);
  // "failed": it could not be asked. Either way the page says so instead of staying blank.
  const load = () => {
    page.PostState = 'loading';
    visit.Server(
      'GetPostDataByID',
      { PostID: page.PostID, UserID: scope.User.pmk_ID },
      ({ data }) => {
        // null: the service has no such post for this member.
        const post = data;
        if (!post) {
          page.PostState = 'missing';
          return;
        }
        page.PostState = 'shown';
        page.Post = post;
        scope.CommentsPost = page.Post;
        loadComments(scope, page.Post, visit.Server);
      },
      () => {
        page.PostState = 'failed';
      },
    );
  };
  load();
};
