import { Badge } from '@capawesome/capacitor-badge';
import { PushNotifications } from '@capacitor/push-notifications';
import { toPushMessage } from '../push-message';
import type { Push } from '../types';
import { playChime } from '../chime';

type Handlers = Parameters<Push['start']>[0];

/**
 * Push through Firebase (Android) or APNs (iOS). A notification that arrives
 * while the app is in front comes through `pushNotificationReceived`; one the
 * member tapped in the notification tray comes through
 * `pushNotificationActionPerformed`, as a background one.
 */
export function createCapacitorPush() {
  return {
    async start(handlers: Handlers) {
      try {
        await PushNotifications.addListener('registration', (token) => handlers.registration(token.value));
        await PushNotifications.addListener('registrationError', (error) => handlers.error(error));
        await PushNotifications.addListener('pushNotificationReceived', (notification) =>
          handlers.notification(toPushMessage({ ...notification, data: notification.data }, true)),
        );
        await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
          handlers.notification(toPushMessage({ ...action.notification, data: action.notification.data }, false)),
        );
        let permission = await PushNotifications.checkPermissions();
        if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
          permission = await PushNotifications.requestPermissions();
        }
        if (permission.receive !== 'granted') throw new Error(`push permission ${permission.receive}`);
        await PushNotifications.register();
      } catch (error) {
        handlers.error(error);
      }
    },

    // The push plugin cannot set the icon's badge (the system sets the one a
    // notification carries when it is delivered); the badge plugin can.
    async setBadge(count: number) {
      await Badge.set({ count });
    },

    finish() {},

    playSound(name: string) {
      playChime(name);
    },
  } satisfies Push;
}
