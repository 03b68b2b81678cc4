// Browser push: a registration's regID is the JSON of the browser's PushSubscription.
import webpush from 'web-push';
import type { VapidKeys } from './vapid-keys.js';
import { pushTimeoutMs, type PushLog, type PushOutcome, type PushPayload } from './payload.js';

export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The subscription inside a regID, or null when the regID is not one. */
export function parseBrowserSubscription(regID: string): BrowserSubscription | null {
  if (!regID.trimStart().startsWith('{')) return null;
  let value: unknown;
  try {
    value = JSON.parse(regID);
  } catch {
    return null;
  }
  const sub = value as Partial<BrowserSubscription> | null;
  if (typeof sub?.endpoint !== 'string' || typeof sub.keys?.p256dh !== 'string' || typeof sub.keys.auth !== 'string') return null;
  return { endpoint: sub.endpoint, keys: { p256dh: sub.keys.p256dh, auth: sub.keys.auth } };
}

/** Browsers' push services are reached over HTTPS; anything else in a member's regID is not followed. */
export function httpsOnly(endpoint: URL): boolean {
  return endpoint.protocol === 'https:';
}

export interface WebPushChannelOptions {
  keys: VapidKeys;
  subject: string;
  log: PushLog;
  endpointAllowed: (endpoint: URL) => boolean;
}

export function createWebPushChannel(options: WebPushChannelOptions) {
  const vapidDetails = { subject: options.subject, publicKey: options.keys.publicKey, privateKey: options.keys.privateKey };

  return async function sendToBrowser(subscription: BrowserSubscription, payload: PushPayload): Promise<PushOutcome> {
    let endpoint: URL;
    try {
      endpoint = new URL(subscription.endpoint);
    } catch {
      return 'gone';
    }
    if (!options.endpointAllowed(endpoint)) {
      options.log.warn({ push: { endpoint: endpoint.origin } }, 'push endpoint refused');
      return 'gone';
    }
    let details: ReturnType<typeof webpush.generateRequestDetails>;
    try {
      details = webpush.generateRequestDetails(subscription, JSON.stringify(payload), {
        vapidDetails,
        TTL: 24 * 60 * 60,
        contentEncoding: 'aes128gcm',
      });
    } catch {
      // Keys that do not decode as a P-256 point and an auth secret can never be pushed to.
      return 'gone';
    }
    const headers = { ...details.headers } as Record<string, string>;
    delete headers['Content-Length'];
    try {
      const answer = await fetch(details.endpoint, {
        method: details.method,
        headers,
        body: details.body ?? undefined,
        signal: AbortSignal.timeout(pushTimeoutMs),
      });
      await answer.arrayBuffer().catch(() => undefined);
      if (answer.ok) return 'sent';
      if (answer.status === 404 || answer.status === 410) return 'gone';
      options.log.warn({ push: { endpoint: endpoint.origin, status: answer.status } }, 'browser push refused');
      return 'failed';
    } catch (error) {
      options.log.warn({ push: { endpoint: endpoint.origin, error: (error as Error).message } }, 'browser push failed');
      return 'failed';
    }
  };
}
