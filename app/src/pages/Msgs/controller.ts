/*
 * Opens the conversation list over GetMsgs and leads from it to the administrator's or a member's
 * chat.
 */
import type { PageController } from '../../state/scope';
import { openListPage } from '../../people/list';
import { msgsPage } from './page';

export type { MsgsPage } from './page';

export const controller: PageController = (scope, visit) => {
  openListPage(msgsPage, scope, visit, 'GetMsgs', (list) => ({
    ...list,
    GetData: () => list.Load(),
    OpenAdmin: () => scope.Redirect('Pages/Chat'),
    // A copy goes along, so setting its fields leaves the listed row alone.
    OpenChat: (row) => scope.Redirect('Pages/UserChat', { NotiObj: { ...row } }),
  }));
};
