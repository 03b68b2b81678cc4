// OAuth access tokens for FCM HTTP v1 from a Google service-account file: a JWT signed
// with the account's RSA key is exchanged at the account's token address.
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { pushTimeoutMs } from './payload.js';

/**
 * Trades a JWT signed with the account's key for a bearer token and keeps that token in memory
 * until shortly before it expires. The account read from the file is handed to a token source,
 * which signs a new assertion only when its cache cannot serve. Each source holds one cached token
 * and runs at most one exchange at a time, which simultaneous callers share.
 */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const fcmScope = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * Serves both as the assertion's own lifetime and as the assumed token lifetime when the answer
 * gives no expires_in.
 */
const tokenLifetimeSeconds = 3600;
// Renew this long before the token runs out, so no push is sent with a token about to expire.
const renewMarginMs = 5 * 60 * 1000;

export function readServiceAccount(file: string): ServiceAccount {
  const account = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  for (const field of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof account[field] !== 'string' || account[field] === '') throw new Error(`The FCM service-account file has no ${field}`);
  }
  // The spread comes last, so a token_uri in the file replaces this default.
  return { token_uri: 'https://oauth2.googleapis.com/token', ...account } as ServiceAccount;
}

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

export function signAssertion(account: ServiceAccount, nowSeconds: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: account.client_email, scope: fcmScope, aud: account.token_uri, iat: nowSeconds, exp: nowSeconds + tokenLifetimeSeconds }),
  );
  // The signature covers the two encoded parts joined by a dot, so the returned string must reuse
  // exactly these values.
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

export function createAccessTokenSource(account: ServiceAccount) {
  let cached: { token: string; renewAt: number } | null = null;
  let pending: Promise<string> | null = null;

  async function fetchToken(): Promise<string> {
    const answer = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: signAssertion(account, Math.floor(Date.now() / 1000)),
      }),
      signal: AbortSignal.timeout(pushTimeoutMs),
    });
    // An unreadable body becomes null, so the error below reports the HTTP status instead of a
    // parsing failure.
    const body = (await answer.json().catch(() => null)) as { access_token?: string; expires_in?: number } | null;
    if (!answer.ok || typeof body?.access_token !== 'string') throw new Error(`The token address answered ${answer.status}`);
    const lifetimeMs = (typeof body.expires_in === 'number' ? body.expires_in : tokenLifetimeSeconds) * 1000;
    // An expires_in of 3600 gives 3,600,000 - 300,000 ms, so renewal falls due after 55 minutes. A
    // lifetime of five minutes or less gives 0, and the next call fetches again.
    cached = { token: body.access_token, renewAt: Date.now() + Math.max(0, lifetimeMs - renewMarginMs) };
    return body.access_token;
  }

  return {
    async get(): Promise<string> {
      if (cached && Date.now() < cached.renewAt) return cached.token;
      // Cleared on failure too: callers already waiting get the rejection, and the next one starts
      // a new exchange.
      pending ??= fetchToken().finally(() => {
        pending = null;
      });
      return pending;
    },
    forget(): void {
      cached = null;
    },
  };
}
