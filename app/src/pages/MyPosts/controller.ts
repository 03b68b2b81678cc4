import type { PageController } from '../../state/scope';

export const controller: PageController = (scope) => {
  scope.Page = {};
  scope.Title = 'My Posts';
  scope.haveBack = true;
  scope.Loading(false);
  scope.RefreshPosts(Number(scope.User.pmk_ID));
};
