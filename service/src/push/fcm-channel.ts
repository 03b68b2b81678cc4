// Native push through FCM HTTP v1 (Android directly, iOS through FCM's APNs relay).
import { createAccessTokenSource, type ServiceAccount } from './fcm-token.js';
import { pushTimeoutMs, registrationTag, type PushLog, type PushOutcome, type PushPayload } from './payload.js';

/**
 * Turns a payload into an FCM v1 message, posts it and sorts the answer into a PushOutcome. The
 * send address and the token source are made once per channel and reused by each send, so sends
 * share one cached access token. Timeouts and network errors end as 'failed' with a logged warning
 * rather than as a rejection.
 */
export const defaultFcmBaseUrl = 'https://fcm.googleapis.com';

// What an iOS app reports when it registers with APNs directly instead of through Firebase.
const apnsToken = /^[0-9a-fA-F]{64}$/;

export function fcmMessage(token: string, payload: PushPayload) {
  // An empty sound becomes undefined, so both platforms play 'default' while data.sound still
  // carries the empty string.
  const sound = payload.sound || undefined;
  // With a count of 0 the badge key is left out of aps altogether; a count of 3 sends badge 3.
  const badge = payload.count > 0 ? payload.count : undefined;
  return {
    message: {
      token,
      notification: { title: 'Quorvex', body: payload.message },
      // FCM data values must all be strings.
      data: {
        message: payload.message,
        sound: payload.sound,
        count: String(payload.count),
        From: String(payload.From),
        type: payload.type,
        To: String(payload.To),
      },
      android: { notification: { sound: sound ?? 'default' } },
      apns: { payload: { aps: { sound: sound ?? 'default', ...(badge === undefined ? {} : { badge }) } } },
    },
  };
}

function isUnregistered(body: unknown): boolean {
  // A null body, from an answer that was not JSON, falls through the optional chaining and counts
  // as not unregistered.
  const error = (body as { error?: { status?: string; details?: { errorCode?: string }[] } } | null)?.error;
  return error?.status === 'NOT_FOUND' || (error?.details ?? []).some((d) => d.errorCode === 'UNREGISTERED');
}

export function createFcmChannel(account: ServiceAccount, options: { log: PushLog; baseUrl?: string }) {
  const tokens = createAccessTokenSource(account);
  const address = `${options.baseUrl ?? defaultFcmBaseUrl}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;

  return async function sendToDevice(regID: string, payload: PushPayload): Promise<PushOutcome> {
    const tag = registrationTag(regID);
    try {
      // The token is awaited before the timeout signal is created, so a send that first needs a
      // token can take about two timeouts, 20 seconds.
      const answer = await fetch(address, {
        method: 'POST',
        headers: { Authorization: `Bearer ${await tokens.get()}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(fcmMessage(regID, payload)),
        signal: AbortSignal.timeout(pushTimeoutMs),
      });
      if (answer.ok) {
        // Reading the body to its end frees the connection for reuse.
        await answer.arrayBuffer();
        return 'sent';
      }
      const body: unknown = await answer.json().catch(() => null);
      if (answer.status === 404 || isUnregistered(body)) return 'gone';
      // The next send fetches a fresh token; this push is not repeated and still ends as 'failed'.
      if (answer.status === 401) tokens.forget();
      const hint = apnsToken.test(regID) ? ' (an APNs device token: the iOS app must register through Firebase Messaging)' : '';
      options.log.warn({ push: { registration: tag, status: answer.status } }, `FCM refused a push${hint}`);
      return 'failed';
    } catch (error) {
      options.log.warn({ push: { registration: tag, error: (error as Error).message } }, 'FCM push failed');
      return 'failed';
    }
  };
}
