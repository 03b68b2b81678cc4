import type { PageController } from '../state/scope';
import { pageInfo } from './pageTable';

/** The controller of a page that is not built yet: the page table's title and Back. */
export function emptyPageController(path: string): PageController {
  return (scope) => {
    scope.Page = {};
    const info = pageInfo(path);
    if (!info) return;
    if (info.Title !== 'unchanged') scope.Title = info.Title;
    else if (path === 'Pages/Profile' && scope.Request.UserID == null && scope.Request.To == null) {
      scope.Title = String(scope.User.UserName ?? '');
    }
    if (info.haveBack !== 'unchanged') scope.haveBack = info.haveBack;
    // Nothing loads here, so the overlay must not stay on.
    scope.Loading(false);
  };
}
