// A fresh service on a fresh database for each test file (or test): SQLite in memory, or, when
// TEST_DATABASE_URL names a PostgreSQL server, a schema of its own that is dropped on close.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { build as buildApp, type Deps } from '../src/app.ts';
import { ManualClock } from '../src/clock.ts';
import { buildConfig, type Config, type Env } from '../src/config.ts';
import { openDatabase, type DatabaseHandle, type Db } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { insertMember } from '../src/domains/member/member.queries.ts';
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
  /** POSTs form fields to /api/v1/<name>; fails unless the answer is an HTTP 200 envelope. */
  call<T = unknown>(name: string, fields?: Fields): Promise<Envelope<T>>;
  /** A member with a session; `mobile: null` makes a WeChat-only member. */
  signIn(options?: { mobile?: string | null; kind?: SessionKind }): Promise<{ memberId: number; token: string }>;
  close(): Promise<void>;
}

async function openTestDatabase(): Promise<{ handle: DatabaseHandle; drop: () => Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL?.trim();
  if (!url) {
    const handle = openDatabase({ kind: 'sqlite', file: ':memory:' });
    return { handle, drop: async () => {} };
  }
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create schema ${schema}`);
  // Test files run side by side, one process each: a small pool per service keeps them all well
  // inside the server's connection limit (100 by default) while requests still overlap.
  const handle = openDatabase({ kind: 'postgres', url }, { schema, maxConnections: 4 });
  return { handle, drop: () => admin(`drop schema ${schema} cascade`) };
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
  const { handle, drop } = await openTestDatabase();
  let app: FastifyInstance;
  try {
    await migrateToLatest(handle);
    app = await buildApp(config, { db: handle, clock, routes: options.routes, logStream: options.logStream, sms: options.sms, wechat: options.wechat, payments: options.payments });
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
