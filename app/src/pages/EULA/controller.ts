import type { PageController } from '../../state/scope';

/** The end-user agreement from the setup lists of the login; no call of its own. */
export const controller: PageController = (scope) => {
  scope.Page = {};
};
