// What the push delivery needs from a sender; the real one lives in src/push/.
export type { PushOutcome, PushPayload, PushRegistration } from '../../push/payload.js';
export type { PushSender } from '../../push/sender.js';
