// Protective headers on every answer. The policy is the built app's: its scripts and
// styles are files of its own (Ionic sets styles at run time, hence inline styles), its
// pictures come from the service, from blob: previews and data: images inlined by the
// build, and it talks to the service alone (pushes reach the browser through the push
// service without the page calling it). No page may frame it.
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';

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

export async function registerProtectiveHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures are shown by the packaged app (another origin) and may be embedded elsewhere.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Whether the service is reached over HTTPS for good is the operator's choice at the TLS front.
    strictTransportSecurity: false,
  });
}
