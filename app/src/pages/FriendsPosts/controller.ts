/*
 * Resets the page state, sets the title and asks for the posts.
 */
import type { PageController } from '../../state/scope';

export const controller: PageController = (scope) => {
  scope.Page = {};
  scope.Title = 'Friends Posts';
  scope.haveBack = true;
  scope.Loading(false);
  scope.RefreshPosts(-2);
};
