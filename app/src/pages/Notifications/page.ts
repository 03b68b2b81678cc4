import type { Notification } from '@quorvex/protocol';
import { definePage } from '../../state/page';
import type { ListPage } from '../../people/list';

/** The notifications as answered; `State` is 'failed' when they could not be asked. */
export interface NotificationsPage extends ListPage<Notification> {
  GetData(): void;
  ShowNoti(notification: Notification): void;
}

export const notificationsPage = definePage<NotificationsPage>();
