// Starting the whole service in-process: used by the server, the app's browser suite and tests.
import type { FastifyInstance } from 'fastify';
import { loadConfig, type ServiceConfig } from './config.js';
import { claimOnce, isEmpty, migrate, openDatabase } from './db/open.js';
import { buildApp, type ServiceDeps } from './app.js';
import { loadVapidKeys, type VapidKeys } from './push/vapid-keys.js';
import { createLogger } from './log.js';
import { createFileStore, pictureSettingsOf, objectStoreFor } from './files/store.js';
import { seedDemo } from './seed/index.js';
import { storeDefaultMemberImage } from './seed/pictures.js';

export interface StartOptions {
  dataDir: string;
  databaseUrl?: string;
  databaseSchema?: string;
  /** Seed the demo network when the database holds no member. */
  seed: boolean;
  /** 0 picks a free port. */
  port: number;
  host?: string;
  appDir?: string;
  /** Any other setting, over the defaults of `loadConfig({})`. */
  settings?: Partial<ServiceConfig>;
  push?: ServiceDeps['push'];
}

export interface RunningService {
  url: string;
  app: FastifyInstance;
  config: ServiceConfig;
  close(): Promise<void>;
}

export async function startService(options: StartOptions): Promise<RunningService> {
  const config: ServiceConfig = {
    ...loadConfig({}),
    logLevel: 'warn',
    ...options.settings,
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    databaseSchema: options.databaseSchema,
    port: options.port,
    host: options.host ?? '127.0.0.1',
    ...(options.appDir ? { appDir: options.appDir } : {}),
  };
  const handle = await openDatabase(config);
  let vapidKeys: VapidKeys;
  try {
    await migrate(handle.db);
    // Before the seed: an instance starting meanwhile then finds the pair and only reads it.
    vapidKeys = await loadVapidKeys(handle.db, config.dataDir, { secretsKey: config.secretsKey, log: createLogger(config.logLevel) });
    // Two processes starting on one empty database seed it once.
    if (options.seed && (await isEmpty(handle.db)) && (await claimOnce(handle.db, 'demo-seed'))) await seedDemo(handle.db, config);
    // Every sign-up starts with the default photo, with the demo network or without.
    await storeDefaultMemberImage(createFileStore(config.dataDir, { ...pictureSettingsOf(config), objects: objectStoreFor(config) }));
  } catch (error) {
    await handle.close();
    throw error;
  }
  const app = await buildApp(config, { db: handle.db, push: options.push, vapidKeys });
  app.addHook('onClose', () => handle.close());
  const address = await app.listen({ port: config.port, host: config.host });
  return { url: `${address}/`, app, config, close: () => app.close() };
}
