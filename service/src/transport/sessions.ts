// Sessions: an HttpOnly cookie naming a row of `sessions` (stored as a hash), so that
// several service processes share them; and the device sign-in token that the app
// keeps in place of the password for its silent login.
import { hash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { sessionCookieName } from '@quorvex/protocol';
import type { Database } from '../db/tables.js';
import { prepared } from '../db/prepared.js';
import { valueCache } from '../db/answer-cache.js';
import { nowText } from '../db/time.js';

export const sessionCookie = sessionCookieName;
const sessionDays = 180;
/** Device tokens carry this prefix, so a login can tell one from a typed password. */
export const deviceTokenPrefix = 'qvx1.';

/** SHA-256 in hex (the one-shot form: every call hashes its cookie). */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function isDeviceToken(text: string): boolean {
  return text.startsWith(deviceTokenPrefix) && text.length === deviceTokenPrefix.length + 43;
}

const sessionMs = sessionDays * 86_400_000;

function oldestValid(): string {
  return new Date(Date.now() - sessionMs).toISOString();
}

// Every call looks its session up: from memory while nothing was written (a sign-out, a
// password change or another process's write drops them all).
const sessionByCookie = prepared(['hash'] as const, (db: Kysely<Database>, s) =>
  db.selectFrom('sessions').select(['id', 'member_id', 'created_at']).where('cookie_hash', '=', s.hash));
const knownSessions = valueCache<{ member: number; sessionId: number; startedMs: number }>({ entries: 100_000 });

const memberKey = Symbol('sessionMember');
/** The session a device-token login redeemed: the next session on that device carries its push registrations on. */
const redeemedKey = Symbol('redeemedSession');
type Remembered = { [memberKey]?: { member: number; sessionId: number } | null; [redeemedKey]?: number };

/** The session behind the request's cookie, looked up once per request. */
export async function sessionOf(db: Kysely<Database>, request: FastifyRequest): Promise<{ member: number; sessionId: number } | null> {
  const memo = request as unknown as Remembered;
  if (memo[memberKey] !== undefined) return memo[memberKey];
  const cookie = request.cookies?.[sessionCookie];
  let found: { member: number; sessionId: number } | null = null;
  if (cookie && cookie.length <= 64) {
    const cookieHash = hashToken(cookie);
    const session = await knownSessions(db, cookieHash, async () => {
      const [row] = await sessionByCookie(db, { hash: cookieHash });
      return row && { member: row.member_id, sessionId: row.id, startedMs: Date.parse(row.created_at) };
    }, request);
    // Checked at each call, as a kept session may run out meanwhile.
    if (session && session.startedMs > Date.now() - sessionMs) found = { member: session.member, sessionId: session.sessionId };
  }
  memo[memberKey] = found;
  return found;
}

export async function memberOf(db: Kysely<Database>, request: FastifyRequest): Promise<number | null> {
  return (await sessionOf(db, request))?.member ?? null;
}

function cookieOptions(request: FastifyRequest) {
  return {
    httpOnly: true,
    sameSite: 'lax' as const,
    secure: request.protocol === 'https',
    path: '/',
    maxAge: sessionDays * 86_400,
  };
}

/** Starts a session for `memberId`, ending the request's current one; answers the device token. */
export async function startSession(db: Kysely<Database>, request: FastifyRequest, reply: FastifyReply, memberId: number): Promise<string> {
  const current = await sessionOf(db, request);
  const previous = current?.sessionId ?? (request as unknown as Remembered)[redeemedKey];
  const cookie = newToken();
  const device = deviceTokenPrefix + newToken();
  await db.transaction().execute(async (trx) => {
    if (current) await trx.deleteFrom('sessions').where('id', '=', current.sessionId).execute();
    await trx.deleteFrom('sessions').where('member_id', '=', memberId).where('created_at', '<=', oldestValid()).execute();
    const started = await trx
      .insertInto('sessions')
      .values({ member_id: memberId, cookie_hash: hashToken(cookie), device_hash: hashToken(device), created_at: nowText() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Same browser, same device: its push registrations now belong to the new session.
    if (previous !== undefined) await trx.updateTable('devices').set({ session_id: started.id }).where('session_id', '=', previous).execute();
  });
  (request as unknown as Remembered)[memberKey] = undefined;
  reply.setCookie(sessionCookie, cookie, cookieOptions(request));
  return device;
}

export async function endSession(db: Kysely<Database>, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const current = await sessionOf(db, request);
  if (current) await db.deleteFrom('sessions').where('id', '=', current.sessionId).execute();
  (request as unknown as Remembered)[memberKey] = null;
  reply.clearCookie(sessionCookie, { path: '/' });
}

/**
 * Takes a device token of `memberId` for a login. It counts only together with the
 * cookie of the session it was answered with, so a token copied to another device is
 * worthless; its session ends (the caller starts a fresh one), so each token signs in
 * once. False when the token, the member and the cookie do not belong together.
 */
export async function redeemDeviceToken(db: Kysely<Database>, request: FastifyRequest, memberId: number, token: string): Promise<boolean> {
  if (!isDeviceToken(token)) return false;
  const current = await sessionOf(db, request);
  if (!current || current.member !== memberId) return false;
  const removed = await db
    .deleteFrom('sessions')
    .where('id', '=', current.sessionId)
    .where('device_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0) return false;
  (request as unknown as Remembered)[memberKey] = null;
  (request as unknown as Remembered)[redeemedKey] = current.sessionId;
  return true;
}

/**
 * Whether the request signs in as `mobile` with a device token that belongs to the
 * session its cookie names: a silent login of the member's own device. Nothing is redeemed.
 */
export async function holdsDeviceSignIn(db: Kysely<Database>, request: FastifyRequest, mobile: string, token: string): Promise<boolean> {
  if (!isDeviceToken(token)) return false;
  const current = await sessionOf(db, request);
  if (!current) return false;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .select('sessions.id')
    .where('sessions.id', '=', current.sessionId)
    .where('sessions.device_hash', '=', hashToken(token))
    .where('members.mobile', '=', mobile)
    .executeTakeFirst();
  return row !== undefined;
}
