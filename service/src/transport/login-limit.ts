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
  /** Attempts per phone number in the window; an address gets five times as many. */
  max: number;
  windowMs: number;
}

export async function loginLimiter(app: FastifyInstance, options: LoginLimitOptions): Promise<preHandlerAsyncHookHandler> {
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
  return async (request, reply) => {
    const method = methodOf(request);
    if (!addressLimited.has(method)) return;
    const checks = [await byAddress(request)];
    if (method === 'CheckLogin' && fieldOf(request, 'LoginName') !== '') checks.push(await byPhone(request));
    const exceeded = checks.find((c) => !c.isAllowed && c.isExceeded);
    if (!exceeded || exceeded.isAllowed) return;
    reply.header('Retry-After', String(Math.max(1, exceeded.ttlInSeconds)));
    return sendError(reply, 429, 'Too many attempts; try again later');
  };
}
