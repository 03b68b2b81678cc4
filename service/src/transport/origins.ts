// Cross-origin access: CORS for the allowed origins only, and a refusal of requests that a
// browser marks cross-site from any other origin. Methods change state through GET, so a
// link, an image or a script tag on another site must not act for a signed-in member.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import { sendError } from './answer.js';

function originOf(request: FastifyRequest): string | null {
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== 'null') return origin;
  // Script and image requests carry no Origin; their Referer names the page instead.
  const referer = request.headers.referer;
  if (typeof referer === 'string') {
    try {
      return new URL(referer).origin;
    } catch {
      return null;
    }
  }
  return null;
}

export async function registerOriginChecks(app: FastifyInstance, allowedOrigins: string[]): Promise<void> {
  const allowed = new Set(allowedOrigins);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    credentials: true,
    methods: ['GET', 'POST'],
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers['sec-fetch-site'] !== 'cross-site') return;
    const origin = originOf(request);
    if (origin !== null && allowed.has(origin)) return;
    return sendError(reply, 403, 'Cross-site requests are refused');
  });
}
