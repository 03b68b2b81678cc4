/*
 * Opens the friend list over GetMyFriends, with the shared list's members unchanged.
 */
import { openListPage } from '../../people/list';
import type { PageController } from '../../state/scope';
import { myFriendsPage } from './page';

export const controller: PageController = (scope, visit) => void openListPage(myFriendsPage, scope, visit, 'GetMyFriends', (list) => list);
