import type { PostScope } from '../../posts/types';
import type { PageController } from '../../state/scope';

export const controller: PageController = (scope) => {
  scope.Page = {};
  scope.Title = 'My Posts';
  scope.haveBack = true;
  scope.Loading(false);
  (scope as PostScope).RefreshPosts(Number(scope.User.pmk_ID));
};
