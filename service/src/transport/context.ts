// What every method handler receives, and the helper that types a feature's handlers.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { AnswerOf, MethodName, OpenMethod, ParsedFieldsOf } from '@quorvex/protocol';
import type { ServiceConfig } from '../config.js';
import type { Database } from '../db/tables.js';
import type { FastifyBaseLogger } from 'fastify';
import type { PushSender } from '../features/notifications/push-types.js';
import type { JsonAnswer } from './json-answer.js';

export interface SessionControl {
  /** Ends the request's current session if any, starts one for `memberId` (cookie set), returns the device sign-in token. */
  start(memberId: number): Promise<string>;
  /** Ends the request's session and clears its cookie. */
  end(): Promise<void>;
}

export interface CallContext<M extends MethodName = MethodName> {
  db: Kysely<Database>;
  config: ServiceConfig;
  log: FastifyBaseLogger;
  /** The session's member; the transport has already refused a call without one unless the method is open. */
  actor: M extends OpenMethod ? number | null : number;
  push: PushSender;
  session: SessionControl;
  request: FastifyRequest;
  reply: FastifyReply;
}

/**
 * A method's handler: its fields as read by the catalogue in, the answer the catalogue gives
 * the method out (or that answer already serialised, as the answer caches keep it).
 */
export type MethodHandler<M extends MethodName> = (call: CallContext<M>, params: ParsedFieldsOf<M>) => Promise<AnswerOf<M> | JsonAnswer<AnswerOf<M>>>;

export type MethodHandlers = { [M in MethodName]?: MethodHandler<M> };

/**
 * Types a feature's handlers against the catalogue:
 * `export const fooMethods = defineMethods({ GetFoo: async (call, p) => [...] })`.
 * A handler answers the JSON value itself (or a `JsonAnswer` of it), or throws `MethodError` to refuse.
 */
export function defineMethods<T extends MethodHandlers>(handlers: T & Record<Exclude<keyof T, MethodName>, never>): T {
  return handlers;
}
