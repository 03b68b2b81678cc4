import { openListPage } from '../../people/list';
import type { PageController } from '../../state/scope';

export const controller: PageController = (scope, visit) => openListPage(scope, visit, 'My Friends', 'GetMyFriends');
