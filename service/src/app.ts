// The service as a Fastify instance, not yet listening.
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import Fastify, { LogController } from 'fastify';
import cookie from '@fastify/cookie';
import { openApiDocument, openApiPath } from '@quorvex/protocol';
import type { Kysely } from 'kysely';
import { proxyTrust, type ServiceConfig } from './config.js';
import type { Database } from './db/tables.js';
import { migrate, openDatabase } from './db/open.js';
import { createLogger, requestLogOf, type Log } from './log.js';
import { handlers } from './features/registry.js';
import type { PushSender } from './features/notifications/push-types.js';
import { pushSenderFor } from './push/sender.js';
import { loadVapidKeys, type VapidKeys } from './push/vapid-keys.js';
import { filesRoutes } from './files/routes.js';
import { createFileStore, pictureSettingsOf, objectStoreFor, type ObjectStore } from './files/store.js';
import { healthRoutes } from './health.js';
import { thisInstance } from './features/notifications/claims.js';
import { startPushWorker, type PushWorker } from './features/notifications/queue-worker.js';
import { memberOf } from './transport/sessions.js';
import { registerMethodRoute } from './transport/method-route.js';
import { registerOriginChecks } from './transport/origins.js';
import { registerProtectiveHeaders } from './transport/protective-headers.js';
import { loginLimiter } from './transport/login-limit.js';
import { databaseLoginCounters } from './transport/database-login-counters.js';
import { registerStaticApp } from './transport/static-app.js';
import { sendError } from './transport/answer.js';
import { pathOnly, registerRequestLog } from './transport/request-log.js';

/**
 * What a caller may supply instead of having it built from the settings.
 */
export interface ServiceDeps {
  /** An open, migrated database; when absent the app opens (and migrates) its own and closes it with itself. */
  db?: Kysely<Database>;
  /**
   * When given, no VAPID pair is loaded and `vapidKeys` goes unused.
   */
  push?: PushSender;
  /** The VAPID pair, when the caller has loaded it already. */
  vapidKeys?: VapidKeys;
  /** Where attachments live; the store the settings name when absent. */
  objects?: ObjectStore;
  log?: Log;
}

/**
 * Tells TypeScript of the `db` property that `buildApp` adds with `decorate`; the two must agree.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
  }
}

/**
 * Opens the database first, since the push keys, the login counters and the routes all work on it.
 * The push worker starts only once the app is made ready.
 */
export async function buildApp(config: ServiceConfig, deps: ServiceDeps = {}): Promise<FastifyInstance> {
  const log = deps.log ?? createLogger(config.logLevel);
  const app = Fastify({
    loggerInstance: log.child({}, {
      serializers: {
        // A GET carries its fields in the address, so the address passes through `pathOnly` before
        // it is logged.
        req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: pathOnly(req.url), remoteAddress: req.ip }),
      },
    }),
    // One line per request at most, written by registerRequestLog.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogOf as unknown as FastifyServerOptions['childLoggerFactory'],
    trustProxy: proxyTrust(config.trustProxy),
    // GET carries the fields in the address: 4000 characters of Arabic text are 24 KB
    // percent-encoded, past Node's 16 KB limit for the request head.
    http: { maxHeaderSize: 64 * 1024 },
    routerOptions: { ignoreTrailingSlash: true },
  }) as unknown as FastifyInstance;

  let db = deps.db;
  if (!db) {
    const handle = await openDatabase(config);
    await migrate(handle.db);
    db = handle.db;
    app.addHook('onClose', () => handle.close());
  }
  app.decorate('db', db);
  // The pair is loaded only when the caller gave neither a sender nor the keys. It is read from
  // the database, so this has to follow the migration.
  const push =
    deps.push ??
    pushSenderFor(config, deps.vapidKeys ?? (await loadVapidKeys(db, config.dataDir, { log, secretsKey: config.secretsKey })), log);

  app.setErrorHandler((error: { statusCode?: number; message: string }, request, reply) => {
    // An error's own status is kept only from 400 to 599: a 413 goes out as 413 with its message,
    // while an error with no status, or with 200, becomes 500. From 500 up the client gets a fixed
    // sentence and the details go to the log alone.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return sendError(reply, status, status >= 500 ? 'The service could not complete the request' : error.message);
  });

  registerRequestLog(app, { share: config.requestLogShare, slowMs: config.slowRequestMs });
  await registerProtectiveHeaders(app);
  await app.register(cookie);
  await registerOriginChecks(app, config.allowedOrigins);
  // Its two halves go to the method route together: `preHandler` runs before a call, and
  // `loginRefused` is called back on a refusal. Both must come from the same limiter.
  const limiter = loginLimiter({
    db,
    max: config.loginLimit,
    windowMs: config.loginWindowMs,
    slowdownMs: config.loginSlowdownMs,
    counters: databaseLoginCounters(db),
    openMax: config.openLimit,
  });
  let worker: PushWorker | undefined;
  // An app that is built but never made ready sends no pushes. `worker` is then still undefined
  // when the app closes, hence the `?.` below.
  app.addHook('onReady', async () => {
    worker = startPushWorker({ db, push, log: app.log, claimant: { owner: thisInstance, leaseMs: config.pushLeaseMs } });
  });
  // preClose runs before every onClose hook, so the database is still open while a round finishes.
  app.addHook('preClose', async () => worker?.stop());
  await registerMethodRoute(app, { db, config, push, handlers, preHandler: [limiter.preHandler], onLoginRefused: limiter.loginRefused });
  // One store for both the health and the file routes, so that the health routes look at the store
  // the attachments really use.
  const objects = deps.objects ?? objectStoreFor(config);
  await app.register(healthRoutes, { db, objects });
  await app.register(filesRoutes, {
    dataDir: config.dataDir,
    store: createFileStore(config.dataDir, { ...pictureSettingsOf(config), objects }),
    maxUploadBytes: config.maxUploadBytes,
    maxPixels: config.maxPixels,
    // Binds the database here, so the file routes can ask for a request's member by the request
    // alone.
    memberOf: (request) => memberOf(db, request),
  });
  // The wire described for other clients, made once from the catalogue.
  const openApi = JSON.stringify(openApiDocument());
  // `no-cache` lets a client store the document but makes it ask again before using it. The same
  // holds for the key below.
  app.get(`/${openApiPath}`, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('Cache-Control', 'no-cache').send(openApi));
  // The key belongs to the sender built at start, so a pair made by `keys rotate` is handed out
  // only after a restart.
  app.get('/push/vapid-public-key', async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(push.publicKey));

  // The answer is kept because `sendFile` in the handler below may be used only when the static
  // app was registered.
  const servesApp = await registerStaticApp(app, config.appDir);
  app.setNotFoundHandler((request, reply) => {
    // A browser opening an address that only the app knows asks for text/html and gets the app's
    // page, which can then show that address. A missing picture or a script's call, whose Accept
    // header does not name text/html, gets the 404, so it never mistakes the page for its answer.
    if (servesApp && request.method === 'GET' && (request.headers.accept ?? '').includes('text/html')) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return sendError(reply, 404, 'Not found');
  });
  return app;
}
