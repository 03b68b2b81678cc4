// Login limits. Refused logins are counted per phone number and address together, so
// a stranger who types wrong passwords for a number locks out only their own address,
// never the member. Across addresses a number's refused logins only slow further
// password attempts down (a delay that doubles), and a device that signs in with its
// own device token and session is never held back. Every attempt of the methods that
// check a password, create an account or tell whether a number is taken also counts
// against the address (429 with Retry-After past either limit).
import type { FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import { normalisePhone } from '@quorvex/protocol';
import type { Database } from '../db/tables.js';
import { sendError } from './answer.js';
import { memoryLoginCounters, type LoginCounters } from './login-counters.js';
import { holdsDeviceSignIn } from './sessions.js';

const addressLimited = new Set(['CheckLogin', 'Signup', 'ChangePassword', 'CheckMobile']);
/** Callable without a session: besides the login limits, a short window of their own per address. */
const openMethods = new Set(['Signup', 'CheckMobile']);
const openWindowMs = 60_000;
/** An address gets this many times the per-number limit of attempts of any of them. */
const addressFactor = 5;
/** The slow-down stops growing here: 2^5 times the first delay. */
const longestDelaySteps = 5;

export interface LoginLimitOptions {
  db: Kysely<Database>;
  /** Refused logins per phone number and address in the window. */
  max: number;
  windowMs: number;
  /** The first delay once a number has `max` refused logins from anywhere; it doubles with each further one. */
  slowdownMs: number;
  /** Calls of `Signup` and `CheckMobile` together per address in a minute. */
  openMax?: number;
  counters?: LoginCounters;
  sleep?: (ms: number) => Promise<void>;
}

export interface LoginLimiter {
  preHandler: preHandlerHookHandler;
  /** Counts a refused login against its phone number, alone and with the address. */
  loginRefused(request: FastifyRequest): Promise<void>;
}

function methodOf(request: FastifyRequest): string {
  return (request.params as { method?: string }).method ?? '';
}

function fieldOf(request: FastifyRequest, name: string): string {
  const body = request.body as Record<string, unknown> | undefined;
  const query = request.query as Record<string, unknown> | undefined;
  const value = body?.[name] ?? query?.[name];
  return typeof value === 'string' ? value : '';
}

/** The number a login names, as stored; '' when it names none. */
function phoneOf(request: FastifyRequest): string {
  if (methodOf(request) !== 'CheckLogin') return '';
  return normalisePhone(fieldOf(request, 'LoginName')) ?? '';
}

/** How long a password attempt waits after `refused` refused logins of its number from anywhere. */
export function loginDelayMs(refused: number, max: number, slowdownMs: number): number {
  if (refused < max) return 0;
  return slowdownMs * 2 ** Math.min(refused - max, longestDelaySteps);
}

const secondsUntil = (at: number) => String(Math.max(1, Math.ceil((at - Date.now()) / 1000)));

export function loginLimiter(options: LoginLimitOptions): LoginLimiter {
  const counters = options.counters ?? memoryLoginCounters();
  const sleep = options.sleep ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const pairKey = (phone: string, request: FastifyRequest) => `login:${phone}|${request.ip}`;
  const phoneKey = (phone: string) => `phone:${phone}`;

  async function limit(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    if (options.openMax !== undefined && openMethods.has(methodOf(request))) {
      const open = await counters.add(`open:${request.ip}`, openWindowMs);
      if (open.count > options.openMax) {
        reply.header('Retry-After', secondsUntil(open.resetAt));
        return sendError(reply, 429, 'Too many attempts; try again later');
      }
    }
    const phone = phoneOf(request);
    // A device token is worth something only with the session it was answered with: not a guess.
    if (phone !== '' && (await holdsDeviceSignIn(options.db, request, phone, fieldOf(request, 'Password')))) return;

    const address = await counters.add(`address:${request.ip}`, options.windowMs);
    const overAddress = address.count > options.max * addressFactor;
    const pair = phone === '' ? null : await counters.read(pairKey(phone, request));
    const limited = overAddress ? address : pair && pair.count >= options.max ? pair : null;
    if (limited) {
      reply.header('Retry-After', secondsUntil(limited.resetAt));
      return sendError(reply, 429, 'Too many attempts; try again later');
    }
    if (phone === '') return;
    const wait = loginDelayMs((await counters.read(phoneKey(phone))).count, options.max, options.slowdownMs);
    if (wait > 0) await sleep(wait);
  }

  return {
    // A callback hook: every other method goes on at once, without a promise and a turn of the microtask queue.
    preHandler(request, reply, done) {
      if (!addressLimited.has(methodOf(request))) return done();
      limit(request, reply).then(() => done(), done);
    },
    async loginRefused(request) {
      const phone = phoneOf(request);
      if (phone === '') return;
      await counters.add(pairKey(phone, request), options.windowMs);
      await counters.add(phoneKey(phone), options.windowMs);
    },
  };
}
