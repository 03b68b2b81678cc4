// Protective headers on every answer. The policy is the built app's: its scripts and
// styles are files of its own (Ionic sets styles at run time, hence inline styles), its
// pictures come from the service, from blob: previews and data: images inlined by the
// build, and it talks to the service alone (pushes reach the browser through the push
// service without the page calling it). No page may frame it.
//
// The headers are the same for every answer, so helmet works them out once and each answer
// gets the finished set (helmet run per request builds its whole configuration again).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

export const contentSecurityPolicy = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'blob:', 'data:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

const options: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // Pictures are shown by the packaged app (another origin) and may be embedded elsewhere.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // Whether the service is reached over HTTPS for good is the operator's choice at the TLS front.
  strictTransportSecurity: false,
};

/** The headers helmet sets with these options (none of which depends on the request). */
export function protectiveHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number) {
      headers[name.toLowerCase()] = String(value);
    },
    // X-Powered-By, which neither Node nor Fastify sets.
    removeHeader() {},
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

export async function registerProtectiveHeaders(app: FastifyInstance): Promise<void> {
  const headers = protectiveHeaders();
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
