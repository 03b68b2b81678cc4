import type { Notification } from '@quorvex/protocol';
import type { PageController } from '../../state/scope';
import { openListPage } from '../../people/list';
import { notificationsPage } from './page';

export type { NotificationsPage } from './page';

/** What the page lists: the answer in its order, message notifications left out. */
export const listedNotifications = (data: Notification[] | undefined) => (data ?? []).filter((n) => n.isMsg !== true);

export const controller: PageController = (scope, visit) => {
  const showNoti = (notification: Notification) => {
    // Marked read on the service without waiting; the list is asked again on coming back.
    scope.Server('UpdateNotification', { NotiID: notification.pmk_ID }, undefined, undefined, { background: true });
    if (notification.isPost === true) scope.Redirect('Pages/Post', { PostID: notification.fnk_Type });
    else scope.Redirect('Pages/Profile', { UserID: notification.fnk_User });
  };
  openListPage(notificationsPage, scope, visit, 'GetNotifications', (list) => ({
    ...list,
    GetData: () => list.Load(),
    ShowNoti: showNoti,
  }));
};
