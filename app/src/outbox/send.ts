// The one way in from outside the pages (the service worker's Background Sync, the device's
// network plugin): send what the signed-in member's outbox holds, now. Resolves once the
// outbox has sent what it could (it stops at the first item the network does not take).
let sender: (() => Promise<void>) | null = null;

/** Sends the outbox now; does nothing before the app has installed it. */
export function sendOutbox(): Promise<void> {
  return sender ? sender() : Promise.resolve();
}

/** The installed outbox's sender (one app, one outbox). */
export function registerOutboxSender(send: () => Promise<void>): void {
  sender = send;
}
