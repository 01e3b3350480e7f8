// Opens the database that the settings name: SQLite through better-sqlite3 (a file, or ":memory:")
// or PostgreSQL through a pg Pool. Everything above this file sees one Kysely<Database>.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.ts';
import { setAnswerMark, setChangeMark } from './change-mark.ts';
import { Checkpoints } from './checkpoints.ts';
import { GroupCommitDialect, GroupCommits, type Commits } from './group-commit.ts';
import { NamingClient } from './pg-statements.ts';
import { postgresNotices, sqliteNotices, type Notices } from './notify.ts';
import type { Database } from './schema.ts';
import { cachingStatements } from './sqlite-statements.ts';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Db;
  dialect: Dialect;
  /** The PostgreSQL schema the connections use, when one was asked for. */
  schema?: string;
  /** Change notices between instances (see notify.ts). */
  notices: Notices;
  /** SQLite with group commit: the batches an answer waits for (group-commit.ts); else null. */
  commits: Commits | null;
  /** SQLite with group commit on a file: the checkpoints run off the event loop (checkpoints.ts); else null. */
  checkpoints: Checkpoints | null;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL only: the schema every connection puts first in its search_path (tests). */
  schema?: string;
  /** PostgreSQL only: the most connections the pool opens (the driver's default, 10, when unset). */
  maxConnections?: number;
  onPoolError?: (error: Error) => void;
  /**
   * SQLite only: writes of calls made at about the same time commit together (the default). A
   * process that reports a write as done before its handle closes (the operator's tool) turns it
   * off: each of its writes is then durable when its statement returns.
   */
  groupCommit?: boolean;
  /** SQLite with group commit: told of a batch of writes that was rolled back because its commit failed. */
  onBatchLost?: (error: unknown) => void;
  /** SQLite with group commit: told when the checkpoint worker failed (the connection checkpoints for itself again). */
  onCheckpointError?: (error: Error) => void;
}

const INT8_OID = 20;

/**
 * bigint columns (our epoch-second times) and count()/sum() results come back from pg as texts;
 * every such value we store fits in a double, so they are read as numbers.
 */
function typeParser(oid: number, format?: string): (value: string) => unknown {
  if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value);
  return pg.types.getTypeParser(oid, (format ?? 'text') as 'text');
}

export function isSafeSchemaName(name: string): boolean {
  return /^[a-z_][a-z0-9_]{0,62}$/.test(name);
}

/**
 * A read that calls made at about the same time share, each getting one that started after it was
 * called (so it sees every commit before the call): with one under way, the calls that come
 * meanwhile share the next, which starts when it ends.
 */
export function sharedRead<T>(read: () => Promise<T>): () => Promise<T> {
  let current: Promise<T> | null = null;
  let queued: Promise<T> | null = null;
  const start = () => {
    const running = read();
    current = running;
    running.then(
      () => void (current === running && (current = null)),
      () => void (current === running && (current = null)),
    );
    return running;
  };
  return () => {
    if (current === null) return start();
    queued ??= current.then(
      () => ((queued = null), start()),
      () => ((queued = null), start()),
    );
    return queued;
  };
}

export function openDatabase(config: DatabaseConfig, options: OpenOptions = {}): DatabaseHandle {
  if (config.kind === 'sqlite') {
    if (config.file !== ':memory:') mkdirSync(dirname(config.file), { recursive: true });
    const sqlite = new SqliteDatabase(config.file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const statements = cachingStatements(sqlite);
    const grouped = options.groupCommit !== false;
    const checkpoints = grouped && config.file !== ':memory:' ? new Checkpoints(sqlite, config.file, options.onCheckpointError) : null;
    const commits = grouped ? new GroupCommits(sqlite, statements, { onLost: options.onBatchLost, onCommitted: () => checkpoints?.committed() }) : null;
    const db = new Kysely<Database>({ dialect: commits ? new GroupCommitDialect(commits) : new SqliteDialect({ database: statements }) });
    // Two plain statements: the pragma's table form prepares a statement of its own on every run.
    const ownChanges = sqlite.prepare('select total_changes()').pluck();
    const othersCommits = sqlite.prepare('pragma data_version').pluck();
    // A rolled-back batch takes back changes that total_changes() still counts: its count moves the mark.
    const outside = () => `${othersCommits.get() as number}.${commits?.lost ?? 0}`;
    setChangeMark(db, () => `${ownChanges.get() as number}.${outside()}`, outside);
    const close = async () => {
      await checkpoints?.close();
      await db.destroy();
    };
    return { db, dialect: 'sqlite', notices: sqliteNotices(sqlite), commits, checkpoints, close };
  }

  if (options.schema !== undefined && !isSafeSchemaName(options.schema)) {
    throw new Error(`not a usable schema name: ${options.schema}`);
  }
  const pool = new pg.Pool({
    connectionString: config.url,
    options: options.schema ? `-c search_path=${options.schema}` : undefined,
    max: options.maxConnections,
    types: { getTypeParser: typeParser as typeof pg.types.getTypeParser },
    Client: NamingClient,
  });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', (error) => options.onPoolError?.(error));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const notices = postgresNotices(config.url, (error) => options.onPoolError?.(error));
  // The listening connection's round trip, which the session cache makes anyway, reads the
  // snapshot too; while nothing listens, a pool connection reads it.
  const snapshot = sql<{ mark: string }>`select pg_current_snapshot()::text as mark`;
  const fromPool = sharedRead(async () => (await snapshot.execute(db)).rows[0]?.mark ?? '');
  const fromListener = notices.snapshot;
  setAnswerMark(db, fromListener ? () => fromListener().catch(fromPool) : fromPool);
  return { db, dialect: 'postgres', schema: options.schema, notices, commits: null, checkpoints: null, close: () => db.destroy() };
}
