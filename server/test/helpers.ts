// A fresh service on a fresh database for each test file (or test): SQLite in memory, or, when
// TEST_DATABASE_URL names a PostgreSQL server, a database of its own on that server, copied from a
// migrated template and dropped on close.

import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { openFileStore, type FileStore } from '../src/files/store.ts';
import { build as buildApp, type Deps } from '../src/app.ts';
import { ManualClock } from '../src/clock.ts';
import { buildConfig, type Config, type DatabaseConfig, type Env } from '../src/config.ts';
import { openDatabase, type DatabaseHandle, type Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { insertMember } from '../src/domains/member/member.queries.ts';
import type { OperatorDeps } from '../src/operator/command.ts';
import { SandboxCarrier } from '../src/providers/carrier.ts';
import { sandboxGateways } from '../src/providers/payment.ts';
import { SandboxPush } from '../src/providers/push.ts';
import { ERROR_CODES, type Envelope } from '../src/http/envelope.ts';
import type { Route } from '../src/http/route.ts';
import { createSession, type SessionKind } from '../src/http/session.ts';

export interface BuildOptions {
  /** Settings on top of the test defaults. */
  env?: Env;
  /** Changes to the built config (paths the environment does not set). */
  configure?: (config: Config) => void;
  routes?: readonly Route[];
  logStream?: Deps['logStream'];
  sms?: Deps['sms'];
  wechat?: Deps['wechat'];
  payments?: Deps['payments'];
  /** SQLite: a file in the data directory rather than memory, so another connection can open it (as the operator's tool does). */
  sqliteFile?: boolean;
}

export type Fields = Record<string, string | number>;

export interface TestService {
  app: FastifyInstance;
  db: Db;
  config: Config;
  clock: ManualClock;
  dialect: DatabaseHandle['dialect'];
  /** The open database (closed by `close`). */
  handle: DatabaseHandle;
  /** The database it opened, for a second instance of the service on the same data (PostgreSQL). */
  database: DatabaseConfig;
  /** Where its uploads and posters are kept: the database on PostgreSQL, the disk on SQLite. */
  files: FileStore;
  /** POSTs form fields to /api/v1/<name>; fails unless the answer is an HTTP 200 envelope. */
  call<T = unknown>(name: string, fields?: Fields): Promise<Envelope<T>>;
  /** A member with a session; `mobile: null` makes a WeChat-only member. */
  signIn(options?: { mobile?: string | null; kind?: SessionKind }): Promise<{ memberId: number; token: string }>;
  close(): Promise<void>;
}

/** The address of another database on the server that `url` names. */
function databaseUrl(url: string, name: string): string {
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}

/** Runs `work` on a connection of its own to the database that `url` names. */
async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const MIGRATIONS = fileURLToPath(new URL('../src/db/migrations/index.ts', import.meta.url));
/** The relative modules a file imports for their values (type-only imports leave no trace in a schema). */
const VALUE_IMPORT = /^(?:import|export)\s+(?!type\b)[^;]*?\bfrom\s+'(\.{1,2}\/[^']+)'/gm;

/**
 * A digest of the migrations and of every module they take values from (the seed rows of a
 * migration, say), found by following their imports, so that a template made by an older set of
 * migrations is never taken for the current one.
 */
function migrationsDigest(): string {
  const hash = createHash('sha256');
  const seen = new Set<string>();
  const pending = [MIGRATIONS];
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(VALUE_IMPORT)) pending.push(resolve(dirname(file), match[1] as string));
  }
  for (const file of [...seen].sort()) hash.update(`${relative(dirname(MIGRATIONS), file)}\0${readFileSync(file, 'utf8')}\0`);
  return hash.digest('hex').slice(0, 16);
}

/** Held while a template is made, so side-by-side test processes make it once between them. */
const TEMPLATE_LOCK = 'select pg_advisory_lock(hashtext($1))';
const TEMPLATE_LOCK_NAME = 'pawlume test template';

/** Postgres's duplicate_database: another process made the template first. */
function isDuplicateDatabase(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === '42P04';
}

let template: Promise<string> | undefined;

/**
 * The name of a database that holds the newest schema and nothing else, for test databases to be
 * copied from; made when no test run has made it yet. It is made under another name and renamed
 * when complete, so a run that dies half-way never leaves a template that looks usable, and nobody
 * stays connected to it (a copy needs a template without connections).
 */
function migratedTemplate(url: string): Promise<string> {
  template ??= withClient(url, async (admin) => {
    const name = `pawlume_template_${migrationsDigest()}`;
    await admin.query(TEMPLATE_LOCK, [TEMPLATE_LOCK_NAME]);
    try {
      const { rowCount } = await admin.query('select 1 from pg_database where datname = $1', [name]);
      if (rowCount) return name;
      const building = `${name}_${randomBytes(4).toString('hex')}`;
      await admin.query(`create database ${building}`);
      try {
        const handle = openDatabase({ kind: 'postgres', url: databaseUrl(url, building) }, { maxConnections: 1 });
        try {
          await migrateToLatest(handle);
        } finally {
          await handle.close();
        }
        await admin.query(`alter database ${building} rename to ${name}`);
      } catch (error) {
        await admin.query(`drop database if exists ${building} with (force)`);
        if (!isDuplicateDatabase(error)) throw error;
      }
      return name;
    } finally {
      await admin.query('select pg_advisory_unlock(hashtext($1))', [TEMPLATE_LOCK_NAME]);
    }
  });
  // A failure is not kept: the next service tries again.
  template.catch(() => (template = undefined));
  return template;
}

async function openTestDatabase(sqliteFile?: string): Promise<{ handle: DatabaseHandle; database: DatabaseConfig; drop: () => Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (!url) {
    const database: DatabaseConfig = { kind: 'sqlite', file: sqliteFile ?? ':memory:' };
    return { handle: openDatabase(database), database, drop: async () => {} };
  }
  // A database of its own: no other test file (nor another checkout's run on the same server)
  // can meet its tables or its migration bookkeeping. The random name is ours alone to drop.
  const from = await migratedTemplate(url);
  const name = `pawlume_test_${randomBytes(8).toString('hex')}`;
  await withClient(url, (admin) => admin.query(`create database ${name} template ${from}`));
  // Test files run side by side, one process each: a small pool per service keeps them all well
  // inside the server's connection limit (100 by default) while requests still overlap.
  const database: DatabaseConfig = { kind: 'postgres', url: databaseUrl(url, name) };
  const handle = openDatabase(database, { maxConnections: 4 });
  return { handle, database, drop: async () => dropLater(url, name) };
}

/**
 * Drops a test database without holding up the test that closed it (a drop waits for every
 * backend of the server to let go of the files, most of a second on a busy server). The open
 * connection keeps the test process alive until the drop is done. The server's own workers (an
 * autovacuum run on the fresh tables) cannot be ended by the test role, so a drop they stand in
 * the way of is tried again after they are done.
 */
function dropLater(url: string, name: string): void {
  const drop = async () => {
    for (let attempt = 1; ; attempt++) {
      try {
        await withClient(url, (admin) => admin.query(`drop database if exists ${name} with (force)`));
        return;
      } catch (error) {
        if (attempt >= 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 250 * attempt));
      }
    }
  };
  drop().catch((error: unknown) => {
    console.error(`could not drop the test database ${name}: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  });
}

export function isEnvelope(value: unknown): value is Envelope {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.error_code === 'string' && (ERROR_CODES as readonly string[]).includes(record.error_code) && typeof record.msg === 'string' && 'data' in record;
}

/** The envelope of an answer; throws unless it is HTTP 200 with a JSON envelope. */
export function envelopeOf<T = unknown>(response: LightMyRequestResponse): Envelope<T> {
  if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body.slice(0, 200)}`);
  let body: unknown;
  try {
    body = response.json();
  } catch {
    throw new Error(`not JSON: ${response.body.slice(0, 200)}`);
  }
  if (!isEnvelope(body)) throw new Error(`not an envelope: ${response.body.slice(0, 200)}`);
  return body as Envelope<T>;
}

export function form(fields: Fields): string {
  return new URLSearchParams(Object.entries(fields).map(([key, value]): [string, string] => [key, String(value)])).toString();
}

export async function build(options: BuildOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pawlume-test-'));
  const config = buildConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: ':memory:',
    PUBLIC_URL: 'http://shop.test',
    LOG_LEVEL: 'silent',
    SEED_DEMO: '0',
    ...options.env,
  });
  options.configure?.(config);
  const clock = new ManualClock();
  const { handle, database, drop } = await openTestDatabase(options.sqliteFile ? join(dataDir, 'pawlume.sqlite') : undefined);
  let app: FastifyInstance;
  const files = openFileStore(config, handle, clock);
  try {
    await migrateToLatest(handle);
    app = await buildApp(config, { db: handle, clock, routes: options.routes, logStream: options.logStream, sms: options.sms, wechat: options.wechat, payments: options.payments, files });
  } catch (error) {
    await handle.close();
    await drop();
    throw error;
  }

  let members = 0;
  return {
    app,
    db: handle.db,
    config,
    clock,
    dialect: handle.dialect,
    handle,
    database,
    files,
    async call<T>(name: string, fields: Fields = {}) {
      const response = await app.inject({
        method: 'POST',
        url: `/api/v1/${name}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form(fields),
      });
      return envelopeOf<T>(response);
    },
    async signIn({ mobile = undefined, kind = 'password' }: { mobile?: string | null; kind?: SessionKind } = {}) {
      members++;
      const memberId = await insertMember(handle.db, {
        mobile: mobile === undefined ? `139${String(members).padStart(8, '0')}` : mobile,
        nickname: `member ${members}`,
        password_hash: null,
        wx_openid: mobile === null ? `wx-${randomBytes(6).toString('hex')}` : null,
        created_at: Math.floor(clock.now().getTime() / 1000),
        deleted_at: null,
      });
      return { memberId, token: await createSession(handle.db, memberId, mobile === null ? 'wechat' : kind, clock) };
    },
    async close() {
      await app.close();
      await handle.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer | string;
}

/** A multipart/form-data body of the given parts. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----pawlume${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename === undefined ? '' : `; filename="${part.filename}"`}`;
    const type = part.contentType ? `\r\nContent-Type: ${part.contentType}` : '';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`), Buffer.from(part.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** What the operator's commands run with, on a test service's database and clock, with sandbox providers. */
export function operatorDeps(service: TestService, out: (line: string) => void, err: (line: string) => void = out): OperatorDeps {
  return {
    db: service.db,
    clock: service.clock,
    push: new SandboxPush(),
    carrier: new SandboxCarrier(),
    payments: sandboxGateways(service.config.paySandboxSecret, service.db, service.clock),
    folders: service.config,
    out,
    err,
  };
}
