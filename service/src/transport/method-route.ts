// `GET|POST /WebService.asmx/:method`: fields from the query or a form-encoded body, read
// by the catalogue, checked against the session, handed to the method's handler.
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import { isMethodName, methodPath, methods, onceKeyField, parseFields, type MethodName } from '@quorvex/protocol';
import type { ServiceConfig } from '../config.js';
import type { Database } from '../db/tables.js';
import type { PushSender } from '../features/notifications/push-types.js';
import type { CallContext, MethodHandler, MethodHandlers, SessionControl } from './context.js';
import { MethodError } from './errors.js';
import { readCallback, sendAnswer, sendError } from './answer.js';
import { parseForm, type Form } from './form.js';
import { endSession, memberOf, startSession } from './sessions.js';
import { appOnlyRoute } from './origins.js';
import { onceOnly } from './once-only.js';

export interface MethodRouteOptions {
  db: Kysely<Database>;
  config: ServiceConfig;
  push: PushSender;
  handlers: MethodHandlers;
  /**
   * A login limiter spans two fields: the hook here reads the counts that `onLoginRefused` adds,
   * so one without the other leaves the per-number limit without effect.
   */
  preHandler?: preHandlerHookHandler[];
  /** Told of every CheckLogin that matched no member. */
  onLoginRefused?: (request: FastifyRequest) => Promise<void>;
}

// Big enough that an oversized field reaches the field reader and gets its 400.
const bodyLimit = 2 * 1024 * 1024;

/**
 * The body is assigned last and wins over the query: `?LoginName=1` with a body of `LoginName=2`
 * gives '2'. The login limiter's field lookup prefers the body too; if the orders differed,
 * attempts would be counted against another number than the one tried.
 */
function formOf(request: FastifyRequest): Form {
  const query = (request.query ?? {}) as Form;
  const body = request.body && typeof request.body === 'object' ? (request.body as Form) : {};
  return Object.assign(Object.create(null), query, body);
}

/** The call's own session control; its methods are shared, so a call makes no functions for it. */
class CallSession implements SessionControl {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly request: FastifyRequest,
    private readonly reply: FastifyReply,
  ) {}

  start(memberId: number): Promise<string> {
    return startSession(this.db, this.request, this.reply, memberId);
  }

  /**
   * `call.actor` was read before the handler ran, so it keeps its value after this.
   */
  end(): Promise<void> {
    return endSession(this.db, this.request, this.reply);
  }
}

export async function registerMethodRoute(app: FastifyInstance, options: MethodRouteOptions): Promise<void> {
  const { db, config, push, handlers } = options;

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit }, (_request, body, done) => {
    done(null, parseForm(body as string));
  });

  // Checks run in order, and the first failure answers: 404, 400 for callback then fields, 401,
  // 403, 501. Refusals are plain JSON even when a callback was named.
  async function handle(request: FastifyRequest, reply: FastifyReply) {
    const name = (request.params as { method: string }).method;
    if (!isMethodName(name)) return sendError(reply, 404, `No method ${name}`);
    const method: MethodName = name;
    const form = formOf(request);
    const callback = readCallback(form.callback);
    if ('error' in callback) return sendError(reply, 400, callback.error);

    const parsed = parseFields(method, form);
    if (!parsed.ok) return sendError(reply, 400, parsed.error);

    const spec = methods[method] as { open?: boolean; fields: Record<string, unknown> };
    const actor = await memberOf(db, request);
    if (!spec.open && actor === null) return sendError(reply, 401, 'Sign in first');
    // Every `UserID` in the catalogue names the signed-in member.
    if ('UserID' in parsed.fields && parsed.fields.UserID !== null && parsed.fields.UserID !== actor) {
      // With no session `actor` is null, so an open method sent `UserID` 7 is refused here too; a
      // field left empty (null) passes.
      return sendError(reply, 403, 'UserID is not the signed-in member');
    }

    const handler = handlers[method] as MethodHandler<MethodName> | undefined;
    if (!handler) return sendError(reply, 501, `${method} is not available`);
    const call: CallContext<MethodName> = {
      db,
      config,
      log: request.log,
      actor: actor as number,
      push,
      request,
      reply,
      session: new CallSession(db, request, reply),
    };
    try {
      const onceKey = parsed.fields[onceKeyField];
      // A repeat of a finished write gets the stored answer and the handler does not run. If the
      // handler throws, `onceOnly` releases the key and rethrows into the catch below, which also
      // answers its own refusals (400, 409, 503).
      const value = typeof onceKey === 'string'
        ? await onceOnly(db, actor as number, method, onceKey, () => handler(call, parsed.fields as never))
        : await handler(call, parsed.fields as never);
      // An empty list is how a login says no member matched. The count is awaited before the
      // answer leaves, so the caller's next attempt already meets it.
      if (method === 'CheckLogin' && Array.isArray(value) && value.length === 0) await options.onLoginRefused?.(request);
      return sendAnswer(reply, callback.name, value);
    } catch (error) {
      // Only a `MethodError` shows its message to the caller; the text of any other error goes to
      // the log alone.
      if (error instanceof MethodError) return sendError(reply, error.status, error.message);
      request.log.error({ err: error, method }, 'method failed');
      return sendError(reply, 500, 'The service could not complete the call');
    }
  }

  // `preHandler` runs once the body is parsed, so it can read form fields, but before `handle`, so
  // attempts later refused for their fields have already passed through it.
  app.route({
    method: ['GET', 'POST'],
    url: `/${methodPath}:method`,
    bodyLimit,
    config: appOnlyRoute,
    preHandler: options.preHandler,
    handler: handle,
  });
}
