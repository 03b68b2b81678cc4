// What the push delivery needs from a sender; the real one lives in src/push/.

/** The payload of a push, as the app reads it. */
export interface PushPayload {
  message: string;
  sound: string;
  count: number;
  From: string | number;
  /** The page to open. */
  type: string;
  To: string | number;
}

export interface PushRegistration {
  regID: string;
  os: string;
}

export type PushOutcome = 'sent' | 'logged' | 'gone' | 'failed';

export interface PushSender {
  publicKey: string;
  send(registration: PushRegistration, payload: PushPayload): Promise<PushOutcome>;
}
