// Every setting of the service, read from the environment once, with a safe default each.
// `buildConfig(env)` is pure so tests can pass an environment of their own.

import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (server/src/config.ts → ../..). */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export type DatabaseConfig =
  /** `file` is a path, or ":memory:" for a database that lives as long as the process. */
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string };

/** Which proxies in front of the service may name the client's address in X-Forwarded-For: none,
 *  or those at these addresses and networks (Fastify's `trustProxy`). A count of hops is not
 *  offered: it trusts whoever connects, so a client that reaches the service directly could forge. */
export type TrustProxy = false | string[];

/** How often sign-in and SMS codes may be tried; see the member domain's README. */
export interface AbuseLimits {
  /** Wrong passwords per number in the first window; the wait doubles each time it fills. */
  passwordPerNumber: number;
  /** Wrong passwords per client address, across numbers, in the first window. */
  passwordPerAddress: number;
  passwordWindowSeconds: number;
  /** SMS code requests and registrations per client address and window. */
  smsPerAddress: number;
  smsAddressWindowSeconds: number;
  /** SMS codes per number and China day. */
  smsPerNumberDaily: number;
}

export const DEFAULT_LIMITS: Readonly<AbuseLimits> = {
  passwordPerNumber: 5,
  passwordPerAddress: 30,
  passwordWindowSeconds: 15 * 60,
  smsPerAddress: 20,
  smsAddressWindowSeconds: 60 * 60,
  smsPerNumberDaily: 10,
};

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config {
  port: number;
  host: string;
  /** Holds the SQLite file and the uploaded pictures. */
  dataDir: string;
  uploadsDir: string;
  /** Where uploads and posters are kept; null: the database on PostgreSQL, the disk on SQLite. */
  fileStore: 'disk' | 'database' | null;
  database: DatabaseConfig;
  /** The address buyers reach the service at, without a trailing slash. */
  publicUrl: string;
  /** The update number of the newest client package. */
  apkVersion: number;
  uploadMaxBytes: number;
  /** The most pixels an uploaded picture may hold (width × height, every frame of an animation). */
  uploadMaxPixels: number;
  demoMobile: string;
  demoPassword: string;
  seedDemo: boolean;
  logLevel: LogLevel;
  /** The built client (served at "/"). */
  clientDir: string;
  /** The built operator console (served at "/admin/"). */
  consoleDir: string;
  /** The image server's pictures (served under "/static/index/images/"). */
  imagesDir: string;
  /** The sandbox payment gateway's signing key; random for each start when not set, so every
   *  instance behind one load balancer needs it set to the same value. */
  paySandboxSecret: string;
  trustProxy: TrustProxy;
  limits: AbuseLimits;
  /** Milliseconds a client has to send a request's headers, counted from its first byte. */
  headersTimeoutMs: number;
  /** Milliseconds a client has to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Milliseconds an idle kept-alive connection stays open after an answer. */
  keepAliveTimeoutMs: number;
  /** Milliseconds a SIGTERM'd instance keeps serving (each answer closing its connection) before it stops. */
  drainMs: number;
  /** Named in every answer's `X-Pawlume-Instance` header when set (several instances behind a load balancer). */
  instanceName: string | null;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export type Env = Record<string, string | undefined>;

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be 1/0, true/false, yes/no or on/off, not "${raw}"`);
}

function database(env: Env, dataDir: string): DatabaseConfig {
  const raw = text(env, 'DATABASE_URL');
  if (raw === undefined) return { kind: 'sqlite', file: join(dataDir, 'pawlume.sqlite') };
  if (raw === ':memory:') return { kind: 'sqlite', file: ':memory:' };
  if (/^postgres(ql)?:\/\//i.test(raw)) return { kind: 'postgres', url: raw };
  // The address may carry a password: never repeat it in the message.
  throw new ConfigError('DATABASE_URL must be a postgres:// address or ":memory:" (unset: SQLite in DATA_DIR)');
}

function fileStore(env: Env): Config['fileStore'] {
  const raw = text(env, 'FILE_STORE')?.toLowerCase();
  if (raw === undefined) return null;
  if (raw === 'disk' || raw === 'database') return raw;
  throw new ConfigError(`FILE_STORE must be disk or database, not "${raw}"`);
}

function publicUrl(env: Env, port: number): string {
  const raw = text(env, 'PUBLIC_URL') ?? `http://localhost:${port}`;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an http(s) address, not "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`PUBLIC_URL must be an http(s) address, not "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

/** The names proxy-addr gives to the loopback, link-local and private networks. */
const PROXY_NETWORKS = ['loopback', 'linklocal', 'uniquelocal'];

function trustProxy(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  const entries = raw.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address ?? '');
    const fits = PROXY_NETWORKS.includes(entry) || (family !== 0 && extra === undefined && (bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))));
    if (!fits) {
      throw new ConfigError(`TRUST_PROXY must be off or the addresses and networks of the proxies (10.0.0.7, 10.0.0.0/8, loopback), not "${entry}"`);
    }
  }
  return entries;
}

function instanceName(env: Env): string | null {
  const raw = text(env, 'INSTANCE_NAME');
  if (raw === undefined) return null;
  // It goes out in a header: letters, digits and a few marks only.
  if (!/^[A-Za-z0-9._-]{1,64}$/.test(raw)) throw new ConfigError(`INSTANCE_NAME may hold up to 64 letters, digits, ".", "_" and "-", not "${raw}"`);
  return raw;
}

export function buildConfig(env: Env = process.env): Config {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const dataDirRaw = text(env, 'DATA_DIR');
  const dataDir = dataDirRaw === undefined ? join(REPO_ROOT, 'data') : isAbsolute(dataDirRaw) ? dataDirRaw : resolve(dataDirRaw);
  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${logLevel}"`);
  }
  const demoMobile = text(env, 'DEMO_MOBILE') ?? '13800000000';
  if (!/^1\d{10}$/.test(demoMobile)) {
    throw new ConfigError(`DEMO_MOBILE must be an 11-digit mobile number, not "${demoMobile}"`);
  }
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 1, 3_600_000);
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 60_000, 1, 3_600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new ConfigError(`HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not be above REQUEST_TIMEOUT_MS (${requestTimeoutMs})`);
  }
  return {
    port,
    host: text(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    fileStore: fileStore(env),
    database: database(env, dataDir),
    publicUrl: publicUrl(env, port),
    apkVersion: integer(env, 'APK_VERSION', 4, 0, 2_147_483_647),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1, 1024 * 1024 * 1024),
    uploadMaxPixels: integer(env, 'UPLOAD_MAX_PIXELS', 40_000_000, 1, 1_000_000_000),
    demoMobile,
    demoPassword: env.DEMO_PASSWORD || 'pawlume-demo',
    seedDemo: flag(env, 'SEED_DEMO', true),
    logLevel: logLevel as LogLevel,
    clientDir: join(REPO_ROOT, 'app', 'dist'),
    consoleDir: join(REPO_ROOT, 'admin', 'dist'),
    imagesDir: join(REPO_ROOT, 'server', 'assets', 'images'),
    paySandboxSecret: text(env, 'PAY_SANDBOX_SECRET') ?? randomBytes(32).toString('hex'),
    trustProxy: trustProxy(env),
    limits: { ...DEFAULT_LIMITS },
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 1, 3_600_000),
    drainMs: integer(env, 'DRAIN_MS', 0, 0, 600_000),
    instanceName: instanceName(env),
  };
}
