// The service's settings, read once from the environment.
import path from 'node:path';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defaultDecodeMemoryBytes } from './files/decode-gate.js';

export interface ServiceConfig {
  port: number;
  host: string;
  /** Folder of the SQLite file, the uploaded pictures and the push keys. */
  dataDir: string;
  /** PostgreSQL address; SQLite in `dataDir` when absent. */
  databaseUrl?: string;
  /** PostgreSQL schema to work in (tests use one per run); the server's default when absent. */
  databaseSchema?: string;
  demoPassword: string;
  maxUploadBytes: number;
  maxPixels: number;
  /** Origins, besides the service's own, whose cross-origin calls are answered. */
  allowedOrigins: string[];
  fcmServiceAccountFile?: string;
  /** The built app, served at `/`. */
  appDir: string;
  /** Behind a reverse proxy: take the client address and protocol from its headers. */
  trustProxy: TrustedProxies;
  /** Refused logins per phone number and address in `loginWindowMs`; an address gets five times as many attempts. */
  loginLimit: number;
  loginWindowMs: number;
  /** First delay of password logins of a number refused `loginLimit` times from anywhere; doubles with each further one. */
  loginSlowdownMs: number;
  /** Calls of the open sign-up methods (`CheckMobile`, `Signup`) per address in a minute. */
  openLimit: number;
  /** S3-compatible object store for attachments (endpoint, path-style); the data folder when absent. */
  s3Url?: string;
  s3Bucket?: string;
  /** The object store's region (`AWS_REGION`); credentials come from the standard AWS variables. */
  s3Region: string;
  /** How long an instance holds a claimed push before another instance may send it. */
  pushLeaseMs: number;
  /** Who runs the service, for browser push services to contact: a mailto: or https: address. */
  vapidSubject: string;
  /** Seals the secrets the service keeps in the database (the VAPID pair); kept as they are without it. */
  secretsKey?: string;
  logLevel: string;
  /** Share of requests (0 to 1) written as a request line at `info`; errors and slow requests are written whatever it is. */
  requestLogShare: number;
  /** Service processes sharing the port (Node's cluster); 1 runs the service in the started process itself. */
  workers: number;
  /** A request taking longer than this is written at `warn`; 0 writes none. */
  slowRequestMs: number;
  /** Answer the polled reads from memory between writes (on PostgreSQL through a LISTEN connection). */
  cacheAnswers: boolean;
  /** Pictures each service process decodes at once; the workers together decode at most one a core. */
  decodes: number;
  /** Memory, in MB, the decodes of a service process may hold together (estimated from each picture's header). */
  decodeMemoryMb: number;
}

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The reverse proxies in front of the service, as Fastify's `trustProxy` takes them: how
 * many hops, or their addresses and ranges. The client is the right-most address of
 * `X-Forwarded-For` that is not a trusted proxy; false takes the connection's address.
 */
export type TrustedProxies = false | number | string[];

/** "true" means the one proxy in front (the right-most entry), never every hop: the left ones are the client's to write. */
export function trustedProxies(raw: string | undefined): TrustedProxies {
  const text = (raw ?? '').trim();
  if (text === '' || text === 'false') return false;
  if (text === 'true') return 1;
  if (/^\d+$/.test(text)) return Number(text) === 0 ? false : Number(text);
  return text.split(',').map((s) => s.trim()).filter(Boolean);
}

/**
 * The proxies as a trust function for Fastify: a hop count trusts the connection's peer
 * and the `hops - 1` entries nearest it (Fastify itself reads a bare count as no proxy).
 */
export function proxyTrust(proxies: TrustedProxies): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof proxies !== 'number') return proxies;
  return (_address, hop) => hop < proxies;
}

export const defaultAllowedOrigins = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

/** Push services refuse a VAPID subject that is neither a mailto: nor an https: address. */
function contactAddress(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(raw)) throw new Error(`${name} must be a mailto: or https: address, got "${raw}"`);
  return raw;
}

function share(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0 || n > 1) throw new Error(`${name} must be a number from 0 to 1, got "${raw}"`);
  return n;
}

function workerCount(raw: string | undefined): number {
  const text = (raw ?? '').trim();
  if (text === '') return 1;
  if (text === 'auto') return availableParallelism();
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`QUORVEX_WORKERS must be a whole number from 1, or auto, got "${raw}"`);
  return n;
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = (env[name] ?? '').trim();
  if (raw === '') return fallback;
  if (raw === 'on') return true;
  if (raw === 'off') return false;
  throw new Error(`${name} must be on or off, got "${raw}"`);
}

/**
 * A decode a core by default, within QUORVEX_DECODE_MEMORY_MB: the memory budget, not the
 * count, is what keeps a burst of hostile pictures from doubling the service's memory. Never
 * more than one a core across the workers, however many are asked for.
 */
function decodeCount(raw: string | undefined, workers: number): number {
  const cores = availableParallelism();
  const ceiling = Math.max(1, Math.floor(cores / workers));
  const text = (raw ?? '').trim();
  if (text === '') return ceiling;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`QUORVEX_DECODES must be a whole number from 1, got "${raw}"`);
  return Math.min(n, ceiling);
}

function list(raw: string | undefined, fallback: string[]): string[] {
  if (raw === undefined) return fallback;
  return raw.split(',').map((s) => s.trim()).filter(Boolean);
}

function secretsKeyOf(raw: string | undefined): string | undefined {
  if (!raw) return undefined;
  if (raw.length < 32) throw new Error('QUORVEX_SECRETS_KEY must be at least 32 characters (random ones: it is the key itself)');
  return raw;
}

/** Defaults that differ by program: the administrator's tool logs warnings only. */
export type ProgramDefaults = Partial<Pick<ServiceConfig, 'logLevel'>>;

export function loadConfig(env: NodeJS.ProcessEnv = process.env, defaults: ProgramDefaults = {}): ServiceConfig {
  if (Boolean(env.QUORVEX_S3_URL) !== Boolean(env.QUORVEX_S3_BUCKET)) {
    throw new Error('QUORVEX_S3_URL and QUORVEX_S3_BUCKET are set together (or neither, for the data folder)');
  }
  // Relative folders mean the folder npm was started in (the repository root for
  // `npm start`), not the service package that npm runs the script in.
  const base = env.INIT_CWD || process.cwd();
  return {
    port: whole(env, 'PORT', 8080),
    // Loopback by default: the demo network's passwords are printed at start. HOST=0.0.0.0
    // (or an interface's address) opens it to the network.
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(base, env.QUORVEX_DATA || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    databaseSchema: env.DATABASE_SCHEMA || undefined,
    demoPassword: env.QUORVEX_DEMO_PASSWORD || 'demo-pass-1',
    maxUploadBytes: whole(env, 'QUORVEX_MAX_UPLOAD_BYTES', 10 * 1024 * 1024),
    maxPixels: whole(env, 'QUORVEX_MAX_PIXELS', 40_000_000),
    allowedOrigins: list(env.QUORVEX_ALLOWED_ORIGINS, defaultAllowedOrigins),
    fcmServiceAccountFile: env.QUORVEX_FCM_SERVICE_ACCOUNT || undefined,
    appDir: env.QUORVEX_APP_DIR ? path.resolve(base, env.QUORVEX_APP_DIR) : path.join(serviceDir, '..', 'app', 'dist'),
    trustProxy: trustedProxies(env.QUORVEX_TRUST_PROXY),
    loginLimit: whole(env, 'QUORVEX_LOGIN_LIMIT', 10),
    loginWindowMs: whole(env, 'QUORVEX_LOGIN_WINDOW_MS', 15 * 60 * 1000),
    loginSlowdownMs: whole(env, 'QUORVEX_LOGIN_SLOWDOWN_MS', 1000),
    openLimit: whole(env, 'QUORVEX_OPEN_LIMIT', 20),
    s3Url: env.QUORVEX_S3_URL || undefined,
    s3Bucket: env.QUORVEX_S3_BUCKET || undefined,
    s3Region: env.AWS_REGION || 'us-east-1',
    pushLeaseMs: whole(env, 'QUORVEX_PUSH_LEASE_MS', 60_000),
    vapidSubject: contactAddress(env, 'QUORVEX_VAPID_SUBJECT', 'mailto:operator@quorvex.invalid'),
    secretsKey: secretsKeyOf(env.QUORVEX_SECRETS_KEY),
    logLevel: env.LOG_LEVEL || defaults.logLevel || 'info',
    requestLogShare: share(env, 'QUORVEX_REQUEST_LOG', 0),
    slowRequestMs: whole(env, 'QUORVEX_SLOW_REQUEST_MS', 1000),
    workers: workerCount(env.QUORVEX_WORKERS),
    cacheAnswers: onOff(env, 'QUORVEX_ANSWER_CACHE', true),
    decodes: decodeCount(env.QUORVEX_DECODES, workerCount(env.QUORVEX_WORKERS)),
    decodeMemoryMb: whole(env, 'QUORVEX_DECODE_MEMORY_MB', defaultDecodeMemoryBytes / 2 ** 20),
  };
}
