// Group commit on SQLite. A commit waits for the disk (fsync): about 0.3 ms here, more than most of
// our writes cost, and one connection commits one transaction at a time. So the writes of every
// call that arrives at about the same moment go into one SQLite transaction, a batch: a call's own
// transaction is a savepoint inside it (undone alone when it fails), a single write just runs in it,
// and one COMMIT makes them all durable together.
//
// Nothing is told before it is durable: every answer of the service waits for the batch open when
// it is sent (durable-answers.ts), so a buyer never hears of an order that a crash could still take
// back. A batch opens with the first write that finds none open (BEGIN IMMEDIATE: the file's write
// lock is taken at once, never upgraded later) and commits as soon as the event loop has gone round
// once, after whatever the calls queued on the connection meanwhile. Reads outside a batch run on
// their own and see committed rows only; reads while one is open see its rows (they are this
// connection's), and their answers wait for its commit all the same.
//
// A batch whose COMMIT fails (a full or failing disk) is rolled back whole: every call that may
// have written in it answers a failure instead of its success (`durable` rejects), and the change
// mark moves (`lost`), so nothing kept from its rows is served again.

import type SqliteDatabase from 'better-sqlite3';
import {
  AbortedTransactionError,
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type { StatementCache } from './sqlite-statements.ts';

interface Batch {
  readonly id: number;
  readonly done: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function newBatch(id: number): Batch {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const done = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  // A batch nobody waits for (only background work wrote in it) must not fail the process.
  done.catch(() => {});
  return { id, done, resolve, reject };
}

export class BatchLostError extends Error {
  constructor(cause: unknown) {
    super('the batch of writes could not be committed and was rolled back', { cause });
  }
}

/** What the service sees of the batches: when an answer may go out. */
export interface Commits {
  /** Stamped on a call when it begins: the first batch it can have written in. */
  since(): number;
  /**
   * Null when everything a call begun at `since` can have written is durable; else a promise that
   * settles once it is, rejecting when a batch it may have written in was rolled back.
   */
  durable(since: number): Promise<void> | null;
  /** Commits the open batch as soon as the connection is free, without waiting for the event loop. */
  flush(): Promise<void>;
}

export interface GroupCommitOptions {
  /** Told of every batch that was rolled back because its COMMIT failed. */
  onLost?: (error: unknown) => void;
  /** Told after every batch that committed. */
  onCommitted?: () => void;
}

/** The one connection of a SQLite handle, its lock, and the batch open on it. */
export class GroupCommits implements Commits, Driver {
  readonly #sqlite: SqliteDatabase.Database;
  readonly #statements: StatementCache;
  readonly #onLost: (error: unknown) => void;
  readonly #onCommitted: () => void;
  #held = false;
  readonly #waiting: Array<() => void> = [];
  #open: Batch | null = null;
  #nextId = 1;
  #lastLost = 0;
  #lost = 0;
  #committed = 0;
  /** A caller's transaction (a savepoint of the batch) is under way. */
  #inCall = false;
  readonly #connection: DatabaseConnection;

  constructor(sqlite: SqliteDatabase.Database, statements: StatementCache, options: GroupCommitOptions = {}) {
    this.#sqlite = sqlite;
    this.#statements = statements;
    this.#onLost = options.onLost ?? (() => {});
    this.#onCommitted = options.onCommitted ?? (() => {});
    this.#connection = {
      executeQuery: <R>(query: CompiledQuery) => Promise.resolve(this.#execute<R>(query)),
      streamQuery: <R>(query: CompiledQuery) => this.#stream<R>(query),
    };
  }

  /** Batches rolled back so far: part of the change mark. */
  get lost(): number {
    return this.#lost;
  }

  /** Batches committed so far. */
  get committed(): number {
    return this.#committed;
  }

  since(): number {
    return this.#open?.id ?? this.#nextId;
  }

  durable(since: number): Promise<void> | null {
    if (this.#lastLost >= since) return Promise.reject(new BatchLostError(undefined));
    return this.#open?.done ?? null;
  }

  async flush(): Promise<void> {
    const open = this.#open;
    if (!open) return;
    await this.#commitWhenFree(open);
    return open.done;
  }

  // The Driver, for Kysely.

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#lock();
    return this.#connection;
  }

  async releaseConnection(): Promise<void> {
    this.#unlock();
  }

  async beginTransaction(): Promise<void> {
    this.#begin();
    this.#run('savepoint call');
    this.#inCall = true;
  }

  async commitTransaction(): Promise<void> {
    this.#inCall = false;
    // A failure the call caught has ended the whole batch: there is nothing left to commit.
    if (!this.#sqlite.inTransaction) throw new AbortedTransactionError({ cause: new BatchLostError(undefined) });
    this.#run('release call');
  }

  async rollbackTransaction(): Promise<void> {
    this.#inCall = false;
    // A failure that ended the whole batch has left nothing to roll back to.
    if (!this.#sqlite.inTransaction) return;
    this.#run('rollback to call');
    this.#run('release call');
  }

  async destroy(): Promise<void> {
    await this.#lock();
    try {
      const open = this.#open;
      if (open) this.#commit(open);
    } finally {
      this.#unlock();
      this.#statements.close();
    }
  }

  // The lock: one holder at a time, the others served in the order they asked.

  async #lock(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  #unlock(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }

  #run(text: string): void {
    this.#statements.prepare(text).run();
  }

  /** Opens a batch unless one is open, with its commit due once the event loop has gone round. */
  #begin(): void {
    if (this.#open) return;
    this.#run('begin immediate');
    const batch = newBatch(this.#nextId++);
    this.#open = batch;
    setImmediate(() => void this.#commitWhenFree(batch));
  }

  async #commitWhenFree(batch: Batch): Promise<void> {
    await this.#lock();
    try {
      if (this.#open === batch) this.#commit(batch);
    } finally {
      this.#unlock();
    }
  }

  /** Commits the open batch; called holding the lock. */
  #commit(batch: Batch): void {
    this.#open = null;
    try {
      this.#run('commit');
      this.#committed++;
      batch.resolve();
      this.#onCommitted();
    } catch (error) {
      if (this.#sqlite.inTransaction) this.#run('rollback');
      this.#lose(batch, error);
    }
  }

  #lose(batch: Batch, error: unknown): void {
    if (this.#open === batch) this.#open = null;
    this.#lastLost = batch.id;
    this.#lost++;
    batch.reject(new BatchLostError(error));
    this.#onLost(error);
  }

  /** After a statement failed: SQLite may have rolled back the whole batch (disk full, I/O). */
  #afterFailure(error: unknown): void {
    const batch = this.#open;
    if (!batch || this.#sqlite.inTransaction) return;
    this.#lose(batch, error);
    if (this.#inCall) markAsAbortedTransactionErrorOrThrow(error);
  }

  #prepare(query: CompiledQuery): SqliteDatabase.Statement<unknown[]> {
    const statement = this.#statements.prepare(query.sql);
    if (!statement.readonly) this.#begin();
    return statement;
  }

  #execute<R>(query: CompiledQuery): QueryResult<R> {
    const statement = this.#prepare(query);
    const parameters = query.parameters as unknown[];
    try {
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
    } catch (error) {
      this.#afterFailure(error);
      throw error;
    }
  }

  async *#stream<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    if (!SelectQueryNode.is(query.query)) throw new Error('only select queries can be streamed on SQLite');
    const statement = this.#prepare(query);
    try {
      for (const row of statement.iterate(query.parameters as unknown[])) yield { rows: [row as R] };
    } catch (error) {
      this.#afterFailure(error);
      throw error;
    }
  }
}

/** Kysely's SQLite dialect on a group-committing connection. */
export class GroupCommitDialect implements Dialect {
  constructor(private readonly commits: GroupCommits) {}

  createDriver(): Driver {
    return this.commits;
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
