// Push handling: registration, then every notification the push client delivers.
import type { Platform, PushMessage } from '../platform/types';
import type { PageScope } from '../state/scope';
import { writeStored } from '../state/stored';
import { pushTarget } from './target';

const quiet = () => {};

/** Stored as text: a text as it is, anything else as JSON. */
const asText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value ?? null));

/**
 * The notification handler, in this order: the sound, the icon's badge, the
 * message kept when the app was not in front, the "View" / "Skip" question, the
 * push client told the handling is done; on "View", `NotiFrom` kept and the
 * page the payload names opened.
 */
export function handleNotification(scope: PageScope, platform: Platform, notification: PushMessage): void {
  const { push, storage } = platform;
  const message = typeof notification.message === 'string' ? notification.message : '';
  if (notification.sound) push.playSound(notification.sound);
  const count = notification.count;
  if (typeof count === 'number' && Number.isFinite(count) && count > 0) push.setBadge(Math.floor(count)).catch(quiet);
  if (notification.foreground !== true) writeStored(storage, 'message', message);
  const { From, type, To } = notification.additionalData ?? {};
  scope.Confirm(message, 'View', 'Skip', (index) => {
    if (index !== 1) return;
    writeStored(storage, 'NotiFrom', asText(From));
    const target = pushTarget(type, To);
    scope.OpenLinks(target.page, target.To);
  });
  push.finish();
}

/** Starts the push client with the three handlers; called once, when the device is ready. */
export function initPushNotification(scope: PageScope, platform: Platform = scope.platform): void {
  platform.push
    .start({
      registration(id) {
        writeStored(platform.storage, 'regID', id);
      },
      notification(notification) {
        handleNotification(scope, platform, notification);
      },
      error: quiet,
    })
    .catch(quiet);
}
