/**
 * The service under test, over a fresh database, driven with `app.inject`.
 *
 *   const svc = await createTestService({ seeded: true });   // or { seeded: false }
 *   const me = await svc.as(1);                               // a signed-in caller (session made directly)
 *   const me2 = await svc.login('0500000002', 'demo-pass-1'); // or a real CheckLogin
 *   const res = await me.call('GetWallData', { UserID: 1 });  // { status, json, text, headers }
 *   await svc.anonymous().call('GetUserSetup', {}, { via: 'POST', callback: 'cb' });
 *   await svc.close();
 *
 * SQLite: a temp data folder (seeded runs copy a template built once per run by
 * global-setup.ts). With QUORVEX_TEST_PG_URL set and `pg: true` (or QUORVEX_TEST_DIALECT=postgres
 * for every service), PostgreSQL in a schema of its own, dropped on close. `dialects()` lists
 * the dialects a suite should run on: always 'sqlite', plus 'postgres' when the URL is set.
 * Options: `settings` (any ServiceConfig field), `push` (a PushSender; default logs only).
 * Every call carries the app's header (`appHeaders`, also for tests that fetch or inject
 * themselves); `{ appHeader: false }` leaves it out, as a page on another site would.
 * Demo members: ids 1..20, mobiles "05000000NN", password `demoPassword`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { inject } from 'vitest';
import { appCallHeader, encodeForm, readAnswer, type MethodName } from '@quorvex/protocol';
import { buildApp } from '../../src/app.js';
import { loadConfig, type ServiceConfig } from '../../src/config.js';
import { dropPostgresSchema, migrate, openDatabase, type DatabaseHandle, type DatabaseOptions } from '../../src/db/open.js';
import type { Database } from '../../src/db/tables.js';
import { nowText } from '../../src/db/time.js';
import { seedDemo } from '../../src/seed/index.js';
import { hashToken, sessionCookie } from '../../src/transport/sessions.js';
import type { PushSender } from '../../src/features/notifications/push-types.js';

export const demoPassword = 'demo-pass-1';
export type Dialect = 'sqlite' | 'postgres';
export type Fields = Record<string, string | number | boolean | null | undefined>;

export function dialects(): Dialect[] {
  return process.env.QUORVEX_TEST_PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** The header the app sends with every call and upload. */
export const appHeaders: Readonly<Record<string, string>> = { [appCallHeader.name]: appCallHeader.value };

export interface CallOptions {
  via?: 'GET' | 'POST';
  callback?: string;
  headers?: Record<string, string>;
  /** false: send the call without the app's header. */
  appHeader?: boolean;
}

export interface CallResult {
  status: number;
  /** The parsed JSON (unwrapped from the callback when one was given); undefined when not JSON. */
  json: any;
  text: string;
  headers: LightMyRequestResponse['headers'];
}

export interface Caller {
  /** The signed-in member, or null. */
  memberId: number | null;
  cookie: string | null;
  call(method: MethodName | string, fields?: Fields, options?: CallOptions): Promise<CallResult>;
}

export interface TestService {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: ServiceConfig;
  dialect: Dialect;
  dataDir: string;
  /** PostgreSQL: the connection hearing the writes (listening once the service is made). */
  writeListener?: DatabaseHandle['writeListener'];
  anonymous(): Caller;
  /** A caller signed in as `memberId` through a session row made directly (no password hashing). */
  as(memberId: number): Promise<Caller>;
  /** A caller signed in through CheckLogin; throws when the login is refused. */
  login(mobile: string, password: string): Promise<Caller & { deviceToken: string }>;
  close(): Promise<void>;
}

export interface TestServiceOptions {
  seeded?: boolean;
  /** Run on PostgreSQL (needs QUORVEX_TEST_PG_URL). Default: QUORVEX_TEST_DIALECT, else SQLite. */
  dialect?: Dialect;
  settings?: Partial<ServiceConfig>;
  push?: PushSender;
  /** Timings of the PostgreSQL listening connection. */
  listener?: DatabaseOptions['listener'];
}

function makeCaller(app: FastifyInstance, memberId: number | null, initialCookie: string | null): Caller {
  const caller: Caller = {
    memberId,
    cookie: initialCookie,
    async call(method, fields = {}, options = {}) {
      const via = options.via ?? 'GET';
      const all = options.callback ? { ...fields, callback: options.callback, _: Date.now() } : fields;
      const headers: Record<string, string> = { ...(options.appHeader === false ? {} : appHeaders), ...options.headers };
      if (caller.cookie) headers.cookie = `${sessionCookie}=${caller.cookie}`;
      const encoded = encodeForm(all);
      const res = await app.inject(
        via === 'GET'
          ? { method: 'GET', url: `/WebService.asmx/${method}${encoded ? `?${encoded}` : ''}`, headers }
          : { method: 'POST', url: `/WebService.asmx/${method}`, payload: encoded, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } },
      );
      const set = res.cookies.find((c) => c.name === sessionCookie);
      if (set) caller.cookie = set.value === '' ? null : set.value;
      const answer = readAnswer(res.body, options.callback);
      return { status: res.statusCode, json: answer.ok ? answer.value : undefined, text: res.body, headers: res.headers };
    },
  };
  return caller;
}

async function openTestDatabase(dialect: Dialect, dataDir: string, seeded: boolean, config: ServiceConfig, listener?: DatabaseOptions['listener']) {
  if (dialect === 'sqlite') {
    if (seeded) fs.cpSync(inject('seededTemplateDir'), dataDir, { recursive: true });
    const handle = await openDatabase({ dataDir });
    await migrate(handle.db);
    return { handle, dropSchema: async () => {} };
  }
  const url = process.env.QUORVEX_TEST_PG_URL;
  if (!url) throw new Error('QUORVEX_TEST_PG_URL is not set');
  const schema = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  const dropSchema = () => dropPostgresSchema(url, schema);
  const handle: DatabaseHandle = await openDatabase({ dataDir, databaseUrl: url, databaseSchema: schema, listener });
  try {
    await migrate(handle.db);
    if (seeded) await seedDemo(handle.db, config);
    // Answers are cached from the first call on, as they are in a service that has run a while.
    await handle.writeListener?.ready();
  } catch (error) {
    await handle.close();
    await dropSchema();
    throw error;
  }
  return { handle, dropSchema };
}

export async function createTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dialect: Dialect = options.dialect ?? (process.env.QUORVEX_TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvex-test-'));
  const config: ServiceConfig = {
    ...loadConfig({}),
    logLevel: 'silent',
    loginLimit: 1000,
    openLimit: 1000,
    appDir: path.join(dataDir, 'no-app'),
    ...options.settings,
    dataDir,
    databaseUrl: undefined,
  };
  const { handle, dropSchema } = await openTestDatabase(dialect, dataDir, options.seeded ?? false, config, options.listener);
  const app = await buildApp(config, { db: handle.db, push: options.push });
  await app.ready();
  const db = handle.db;

  return {
    app,
    db,
    config,
    dialect,
    dataDir,
    writeListener: handle.writeListener,
    anonymous: () => makeCaller(app, null, null),
    async as(memberId) {
      const cookie = randomBytes(32).toString('base64url');
      await db.insertInto('sessions').values({ member_id: memberId, cookie_hash: hashToken(cookie), device_hash: null, created_at: nowText() }).execute();
      return makeCaller(app, memberId, cookie);
    },
    async login(mobile, password) {
      const caller = makeCaller(app, null, null);
      const res = await caller.call('CheckLogin', { LoginName: mobile, Password: password }, { via: 'POST' });
      const user = Array.isArray(res.json) ? res.json[0] : undefined;
      if (res.status !== 200 || !user) throw new Error(`login of ${mobile} refused: ${res.status} ${res.text}`);
      caller.memberId = Number(user.pmk_ID);
      return Object.assign(caller, { deviceToken: String(user.Password) });
    },
    async close() {
      await app.close();
      await handle.close();
      await dropSchema();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
