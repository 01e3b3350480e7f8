// Change notices between the writers of the database and every service instance that keeps
// something of it in memory. A writer calls `notify` with the transaction that makes the change;
// each instance's subscription hears of it once the change is visible.
//
// - PostgreSQL: `pg_notify`, delivered at commit (never for a rolled-back change) to one listening
//   connection per instance. `sync()` is a round trip on that connection: the server hands a
//   listening connection every notice committed before a query reaches it, ahead of that query's
//   answer, so once `sync()` resolves every change committed before it was called has been heard.
//   Round trips are shared: callers that arrive while one is on its way wait for the next one.
//   A dropped listening connection is a gap: the subscriber hears `onGap`, `sync()` fails until a
//   new connection listens again, and the subscriber hears `onGap` once more then.
// - SQLite: one process owns the file, so a notice is a function call inside the writing statement
//   (`pg_notify` is registered on the connection under the same name). It is heard at once, before
//   the change commits; SQLite's one connection makes every other query wait for that commit.

import { EventEmitter } from 'node:events';
import type SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from './database.ts';

export interface Subscriber {
  onNotice(payload: string): void;
  /** Notices may have been missed (the listening connection dropped or reconnected). */
  onGap(): void;
}

export interface Subscription {
  /** Resolves once every notice committed before the call has reached the subscriber; rejects while none can. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface Notices {
  subscribe(channel: string, subscriber: Subscriber): Promise<Subscription>;
}

/** Sends a notice on the channel as part of the work of `db` (a transaction, or a statement of its own). */
export async function notify(db: Db, channel: string, payload: string): Promise<void> {
  await sql`select pg_notify(${channel}, ${payload})`.execute(db);
}

export function sqliteNotices(sqlite: SqliteDatabase.Database): Notices {
  const events = new EventEmitter();
  events.setMaxListeners(0);
  sqlite.function('pg_notify', (channel: unknown, payload: unknown) => {
    events.emit(String(channel), String(payload));
    return null;
  });
  return {
    async subscribe(channel, subscriber) {
      const listener = (payload: string) => subscriber.onNotice(payload);
      events.on(channel, listener);
      return {
        sync: () => Promise.resolve(),
        close: async () => {
          events.off(channel, listener);
        },
      };
    },
  };
}

const RECONNECT_MS = 1000;

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

class PostgresSubscription implements Subscription {
  #client: pg.Client | null = null;
  #live = false;
  #closed = false;
  /** The round trip that callers join until it is sent. */
  #queued: Promise<void> | null = null;
  /** The round trip on its way (settled when none is). */
  #flight: Promise<unknown> = Promise.resolve();
  #retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    private readonly channel: string,
    private readonly subscriber: Subscriber,
    private readonly onError: (error: Error) => void,
  ) {}

  /** Opens a listening connection; a failure is reported and tried again later, never thrown. */
  async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (message) => {
      if (message.channel === this.channel && client === this.#client) this.subscriber.onNotice(message.payload ?? '');
    });
    client.on('error', (error) => {
      this.onError(error);
      this.#lost(client);
    });
    client.on('end', () => this.#lost(client));
    this.#client = client;
    try {
      await client.connect();
      await client.query(`listen ${quoteIdentifier(this.channel)}`);
    } catch (error) {
      this.onError(error instanceof Error ? error : new Error(String(error)));
      this.#lost(client);
      return;
    }
    if (this.#closed || client !== this.#client) return;
    // Whatever was kept while nobody listened may be stale.
    this.subscriber.onGap();
    this.#live = true;
  }

  #lost(client: pg.Client): void {
    if (client !== this.#client) return;
    this.#client = null;
    this.#live = false;
    this.subscriber.onGap();
    client.end().catch(() => undefined);
    if (this.#closed || this.#retry) return;
    this.#retry = setTimeout(() => {
      this.#retry = null;
      if (!this.#closed) void this.connect();
    }, RECONNECT_MS);
    this.#retry.unref();
  }

  sync(): Promise<void> {
    if (!this.#live || !this.#client) return Promise.reject(new Error('not listening for changes'));
    if (this.#queued) return this.#queued;
    const client = this.#client;
    const sent = this.#flight.then(() => {
      // From here on, callers need a round trip sent after they came: the next one.
      this.#queued = null;
      if (client !== this.#client || !this.#live) throw new Error('not listening for changes');
      return client.query('');
    });
    this.#flight = sent.catch(() => undefined);
    this.#queued = sent.then(() => undefined);
    return this.#queued;
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#live = false;
    if (this.#retry) clearTimeout(this.#retry);
    const client = this.#client;
    this.#client = null;
    await client?.end().catch(() => undefined);
  }
}

export function postgresNotices(url: string, onError: (error: Error) => void = () => undefined): Notices {
  return {
    async subscribe(channel, subscriber) {
      const subscription = new PostgresSubscription(url, channel, subscriber, onError);
      // The first try is awaited; should it fail, `sync()` refuses until a later one succeeds.
      await subscription.connect();
      return subscription;
    },
  };
}
