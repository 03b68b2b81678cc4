// Login attempts counted per phone number and per client address (429 with Retry-After).
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import rateLimit from '@fastify/rate-limit';

/** Methods that check a password or create an account. */
const loginMethods = new Set(['CheckLogin', 'Signup', 'ChangePassword']);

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

export async function loginLimiters(app: FastifyInstance, options: LoginLimitOptions): Promise<preHandlerAsyncHookHandler[]> {
  await app.register(rateLimit, { global: false });
  const byAddress = app.rateLimit({
    max: options.max * 5,
    timeWindow: options.windowMs,
    groupId: 'login-address',
    allowList: (request) => !loginMethods.has(methodOf(request)),
  });
  const byPhone = app.rateLimit({
    max: options.max,
    timeWindow: options.windowMs,
    groupId: 'login-phone',
    keyGenerator: (request) => `phone:${fieldOf(request, 'LoginName')}`,
    allowList: (request) => methodOf(request) !== 'CheckLogin' || fieldOf(request, 'LoginName') === '',
  });
  return [byAddress as preHandlerAsyncHookHandler, byPhone as preHandlerAsyncHookHandler];
}
