import { createHash } from 'node:crypto';

/** What a push notification carries; the app opens `Pages/{type}` with `To` when the member chooses "View". */
export interface PushPayload {
  message: string;
  sound: string;
  count: number;
  From: string | number;
  type: string;
  To: string | number;
}

export interface PushRegistration {
  regID: string;
  os: string;
}

/** How a push ended: delivered, written to the log for want of a channel, refused for good, or failed this time. */
export type PushOutcome = 'sent' | 'logged' | 'gone' | 'failed';

/** The logger the push code writes to (pino's or Fastify's). */
export interface PushLog {
  info(object: object, message?: string): void;
  warn(object: object, message?: string): void;
}

export const pushTimeoutMs = 10_000;

/** A short fingerprint of a registration, enough to follow it through the log without revealing it. */
export function registrationTag(regID: string): string {
  return createHash('sha256').update(regID).digest('hex').slice(0, 10);
}
