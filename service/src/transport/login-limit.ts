// Login attempts counted per phone number and per client address (429 with Retry-After).
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { sendError } from './answer.js';

/** Methods that check a password, create an account or tell whether a number is taken. */
const addressLimited = new Set(['CheckLogin', 'Signup', 'ChangePassword', 'CheckMobile']);

function methodOf(request: FastifyRequest): string {
  return (request.params as { method?: string }).method ?? '';
}

function fieldOf(request: FastifyRequest, name: string): string {
  const body = request.body as Record<string, unknown> | undefined;
  const query = request.query as Record<string, unknown> | undefined;
  const value = body?.[name] ?? query?.[name];
  return typeof value === 'string' ? value.trim().slice(0, 64) : '';
}

export interface LoginLimitOptions {
  /** Refused logins per phone number in the window; an address gets five times as many attempts. */
  max: number;
  windowMs: number;
}

export interface LoginLimiter {
  preHandler: preHandlerAsyncHookHandler;
  /** Counts a refused login against its phone number. */
  loginRefused(request: FastifyRequest): Promise<void>;
}

/**
 * Every attempt counts against the address; only refused ones against the phone number,
 * so a member's own silent logins at each launch never lock them out.
 */
export async function loginLimiter(app: FastifyInstance, options: LoginLimitOptions): Promise<LoginLimiter> {
  await app.register(rateLimit, { global: false });
  const byAddress = app.createRateLimit({
    max: options.max * 5,
    timeWindow: options.windowMs,
    keyGenerator: (request) => `address:${request.ip}`,
  });
  const byPhone = app.createRateLimit({
    max: options.max,
    timeWindow: options.windowMs,
    keyGenerator: (request) => `phone:${fieldOf(request, 'LoginName')}`,
  });
  const hasPhone = (request: FastifyRequest) => methodOf(request) === 'CheckLogin' && fieldOf(request, 'LoginName') !== '';
  return {
    async preHandler(request, reply) {
      if (!addressLimited.has(methodOf(request))) return;
      const checks = [await byAddress(request)];
      if (hasPhone(request)) checks.push(await byPhone(request, { increment: false }));
      const exceeded = checks.find((c) => !c.isAllowed && c.isExceeded);
      if (!exceeded || exceeded.isAllowed) return;
      reply.header('Retry-After', String(Math.max(1, exceeded.ttlInSeconds)));
      return sendError(reply, 429, 'Too many attempts; try again later');
    },
    async loginRefused(request) {
      if (hasPhone(request)) await byPhone(request);
    },
  };
}
