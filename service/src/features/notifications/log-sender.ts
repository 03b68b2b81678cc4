// A push sender that only writes each push to the log: used when no push service is set up.
import type { Log } from '../../log.js';
import type { PushSender } from './push-types.js';

export function createLogPushSender(log: Log): PushSender {
  return {
    publicKey: '',
    async send(registration, payload) {
      log.info({ push: payload, os: registration.os }, 'push (not sent: no push service configured)');
      return 'logged';
    },
  };
}
