// Cross-origin access and the proof that a call comes from the app.
//
// Methods change state through GET and the session cookie rides along on a top-level
// navigation, an <img> or a <script> from any page, and browsers leave out
// Sec-Fetch-Site over plain HTTP and mark a sibling subdomain "same-site". So every
// method call and upload must carry the app's header, which a page elsewhere can only
// set after a CORS preflight that only the allowed origins pass; and an `Origin`, when
// the browser sends one, must be the service's own or an allowed one. Pages and
// pictures are served to anyone.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import { appCallHeader } from '@quorvex/protocol';
import { sendError } from './answer.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered only to calls that carry the app's header from an allowed origin. */
    appOnly?: boolean;
  }
}

/** Route config of the method route and the upload route. */
export const appOnlyRoute = { appOnly: true } as const;

const proofHeader = appCallHeader.name.toLowerCase();

/**
 * Whether `origin` is the service's own: the host (and port) the request is addressed to.
 * The scheme is left out, as a TLS front may speak HTTP to the service.
 */
function isOwnOrigin(request: FastifyRequest, origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.host === new URL(`http://${request.host}`).host;
  } catch {
    return false;
  }
}

/** Why the call is refused, or null when it may go on. */
export function appCallProblem(request: FastifyRequest, allowed: ReadonlySet<string>): string | null {
  if (request.headers[proofHeader] !== appCallHeader.value) return 'Calls are answered to the app only';
  const origin = request.headers.origin;
  if (origin === undefined || allowed.has(origin) || isOwnOrigin(request, origin)) return null;
  return 'Calls from this origin are refused';
}

export async function registerOriginChecks(app: FastifyInstance, allowedOrigins: string[]): Promise<void> {
  const allowed = new Set(allowedOrigins);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    credentials: true,
    methods: ['GET', 'POST'],
    allowedHeaders: [appCallHeader.name],
    // Every call of the packaged web view is preflighted; keep the answer for an hour.
    maxAge: 3600,
  });
  // A callback hook, as it runs for every request (see request-log.ts); a refusal is sent instead of going on.
  app.addHook('onRequest', (request, reply, done) => {
    const problem = request.routeOptions.config?.appOnly ? appCallProblem(request, allowed) : null;
    if (problem === null) done();
    else sendError(reply, 403, problem);
  });
}
