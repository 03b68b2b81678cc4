import { startWallCounters } from '../../shell/wallCounters';
import type { PageController } from '../../state/scope';

export const controller: PageController = (scope, visit) => {
  scope.Page = {};
  scope.Title = '';
  scope.haveBack = false;
  scope.Loading(true);
  scope.RefreshPosts(-1);
  startWallCounters(scope, visit);
};
