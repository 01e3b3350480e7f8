// Checkpoints of a SQLite file, mostly on a thread of their own. In WAL mode a commit appends the
// pages it changed to the -wal file, and now and then those pages must be copied back into the
// database file (a checkpoint). Left to SQLite, the commit that finds the WAL past 1,000 pages does
// it itself, on the event loop: a few milliseconds in which no call is served, every hundred orders
// or so, which was the slowest hundredth of every writing call's answers.
//
// Here the service's connection does not checkpoint by itself (`wal_autocheckpoint = 0`). A worker
// thread holds a connection of its own to the same file and runs a PASSIVE checkpoint every so many
// commits: it copies what every reader is done with, waits for nobody, and the writer goes on
// appending meanwhile. What the writer appended while the worker copied is still only in the WAL,
// and SQLite starts the WAL from its beginning only at a write that finds all of it copied, which
// under steady load never happens by itself: the WAL would grow for ever. So the first commit after
// the worker's answer copies that rest on the connection itself (a few pages where SQLite would have
// copied a thousand), and the batch after it starts the WAL over.
// The worker starts with the first checkpoint due, so a handle that commits a little (most tests)
// never starts one. If it fails or stops, the connection checkpoints for itself again as SQLite
// would. Nothing here changes what is durable (a commit is, in the WAL) or what a reader sees.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SqliteDatabase from 'better-sqlite3';

/** Commits between two checkpoints: about SQLite's 1,000 pages under a crowd of buyers, far fewer at a trickle. */
export const COMMITS_PER_CHECKPOINT = 16;

/** SQLite's own setting, back in force when the worker is gone. */
const SQLITE_AUTOCHECKPOINT = 1000;

// Plain CommonJS, run as the worker's script: it needs nothing but the driver the service uses.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const checkpoint = db.prepare('pragma wal_checkpoint(PASSIVE)');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const row = checkpoint.get();
    parentPort.postMessage({ busy: row.busy, log: row.log, checkpointed: row.checkpointed });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

/** What one checkpoint did: the WAL's frames, and how many of them are now in the database file. */
export interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

type Answer = CheckpointResult | { error: string };

export class Checkpoints {
  readonly #sqlite: SqliteDatabase.Database;
  readonly #file: string;
  readonly #onError: (error: Error) => void;
  #worker: Worker | null = null;
  /** The worker failed or was closed: the connection checkpoints for itself from then on. */
  #stopped = false;
  #since = 0;
  #inFlight: Promise<CheckpointResult> | null = null;
  #answer: ((answer: Answer) => void) | null = null;
  /** The worker has copied most of the WAL: the next commit copies the rest. */
  #catchUp = false;
  #ownCheckpoint: SqliteDatabase.Statement | null = null;

  constructor(sqlite: SqliteDatabase.Database, file: string, onError: (error: Error) => void = () => {}) {
    this.#sqlite = sqlite;
    this.#file = file;
    this.#onError = onError;
  }

  /** Called after every commit of the connection, outside any transaction. */
  committed(): void {
    if (this.#catchUp) {
      // The worker is idle now and stays so until the next batch has begun: a checkpoint holds a
      // lock that a write needs free to start the WAL over.
      this.#catchUp = false;
      this.#since = 0;
      try {
        this.#ownCheckpoint ??= this.#sqlite.prepare('pragma wal_checkpoint(PASSIVE)');
        this.#ownCheckpoint.get();
      } catch (error) {
        // The commit before it stands; the connection checkpoints for itself from now on.
        void this.close();
        this.#onError(error instanceof Error ? error : new Error(String(error)));
      }
      return;
    }
    if (this.#stopped || ++this.#since < COMMITS_PER_CHECKPOINT || this.#inFlight) return;
    void this.now().catch(() => {});
  }

  /** Runs a checkpoint at once (or answers the one under way); rejects once the worker is gone. */
  now(): Promise<CheckpointResult> {
    if (this.#inFlight) return this.#inFlight;
    if (this.#stopped) return Promise.reject(new Error('checkpoints are back on the connection'));
    this.#since = 0;
    const worker = this.#worker ?? this.#start();
    const inFlight = new Promise<CheckpointResult>((resolve, reject) => {
      this.#answer = (answer) => {
        this.#inFlight = null;
        this.#answer = null;
        if ('error' in answer) return reject(new Error(answer.error));
        this.#catchUp = !this.#stopped;
        resolve(answer);
      };
    });
    this.#inFlight = inFlight;
    worker.postMessage('checkpoint');
    return inFlight;
  }

  /** Settles once no checkpoint is under way. */
  async settled(): Promise<void> {
    await this.#inFlight?.catch(() => {});
  }

  /** Ends the worker after the checkpoint under way, leaving its file to the connection. */
  async close(): Promise<void> {
    const worker = this.#worker;
    this.#stop();
    if (!worker) return;
    // An unreferenced worker's exit would not keep the process waiting for it.
    worker.ref();
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage('close');
    await exited;
  }

  #start(): Worker {
    const worker = new Worker(WORKER, { eval: true, workerData: { file: this.#file, driver: createRequire(import.meta.url).resolve('better-sqlite3') } });
    worker.unref();
    this.#sqlite.pragma('wal_autocheckpoint = 0');
    worker.on('message', (answer: Answer) => this.#answer?.(answer));
    worker.on('error', (error) => {
      this.#stop();
      this.#onError(error);
    });
    worker.on('exit', () => this.#stop());
    this.#worker = worker;
    return worker;
  }

  #stop(): void {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#worker = null;
    if (this.#sqlite.open) this.#sqlite.pragma(`wal_autocheckpoint = ${SQLITE_AUTOCHECKPOINT}`);
    this.#answer?.({ error: 'the checkpoint worker stopped' });
  }
}
