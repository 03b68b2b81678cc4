// Delivers one push to one registered device: browsers through web-push, native
// devices through FCM when a service account is configured, and otherwise into the log.
import type { ServiceConfig } from '../config.js';
import { createFcmChannel } from './fcm-channel.js';
import { readServiceAccount } from './fcm-token.js';
import { registrationTag, type PushLog, type PushOutcome, type PushPayload, type PushRegistration } from './payload.js';
import type { VapidKeys } from './vapid-keys.js';
import { createWebPushChannel, httpsOnly, parseBrowserSubscription } from './web-push-channel.js';

export type { PushLog, PushOutcome, PushPayload, PushRegistration } from './payload.js';

export interface PushSenderOptions {
  /** The service's VAPID pair (`loadVapidKeys`), the same on every instance. */
  keys: VapidKeys;
  fcmServiceAccountFile?: string;
  log: PushLog;
  /** Who runs this service, for push services to contact: a mailto: or https: address (`QUORVEX_VAPID_SUBJECT`). */
  vapidSubject: string;
  /** FCM's address; tests point it at a local stand-in. */
  fcmBaseUrl?: string;
  /** Which browser push endpoints may be called; HTTPS ones by default. */
  endpointAllowed?: (endpoint: URL) => boolean;
}

export interface PushSender {
  /** The VAPID public key that browsers subscribe with. */
  publicKey: string;
  send(registration: PushRegistration, payload: PushPayload): Promise<PushOutcome>;
}

/** The sender the service and the administrator's tool use, as the settings describe it. */
export function pushSenderFor(
  config: Pick<ServiceConfig, 'vapidSubject' | 'fcmServiceAccountFile'>,
  keys: VapidKeys,
  log: PushLog,
  overrides: Pick<PushSenderOptions, 'fcmBaseUrl' | 'endpointAllowed'> = {},
): PushSender {
  return createPushSender({ keys, log, vapidSubject: config.vapidSubject, fcmServiceAccountFile: config.fcmServiceAccountFile, ...overrides });
}

export function createPushSender(options: PushSenderOptions): PushSender {
  const { keys } = options;
  const toBrowser = createWebPushChannel({
    keys,
    subject: options.vapidSubject,
    log: options.log,
    endpointAllowed: options.endpointAllowed ?? httpsOnly,
  });
  const toDevice = options.fcmServiceAccountFile
    ? createFcmChannel(readServiceAccount(options.fcmServiceAccountFile), { log: options.log, baseUrl: options.fcmBaseUrl })
    : null;

  return {
    publicKey: keys.publicKey,
    async send(registration, payload) {
      if (!registration.regID) return 'gone';
      const subscription = parseBrowserSubscription(registration.regID);
      if (subscription) return toBrowser(subscription, payload);
      if (toDevice) return toDevice(registration.regID, payload);
      options.log.info(
        { push: { os: registration.os, registration: registrationTag(registration.regID), ...payload } },
        'push not sent (no FCM service account configured)',
      );
      return 'logged';
    },
  };
}
