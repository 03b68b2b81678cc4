import type { Notification } from '@quorvex/protocol';
import { definePage } from '../../state/page';

/** The notifications as answered; `State` is 'failed' when they could not be asked. */
export interface NotificationsPage {
  Data: Notification[];
  State: 'loading' | 'shown' | 'failed';
  GetData(): void;
  ShowNoti(notification: Notification): void;
}

export const notificationsPage = definePage<NotificationsPage>();
