import type { PageController } from '../state/scope';

/** The controller of a page that is not built yet: navigation has applied its title and Back. */
export function emptyPageController(path: string): PageController {
  return (scope) => {
    scope.Page = {};
    if (path === 'Pages/Profile' && scope.Request.UserID == null && scope.Request.To == null) {
      scope.Title = String(scope.User.UserName ?? '');
    }
    // Nothing loads here, so the overlay must not stay on.
    scope.Loading(false);
  };
}
