// Change notices between the writers of the database and every service instance that keeps
// something of it in memory. A writer calls `notify` with the transaction that makes the change;
// each instance's subscription hears of it once the change is visible.
//
// - PostgreSQL: `pg_notify`, delivered at commit (never for a rolled-back change) to one listening
//   connection per instance. `sync()` is a round trip on that connection: the server hands a
//   listening connection every notice committed before a query reaches it, ahead of that query's
//   answer, so once `sync()` resolves every change committed before it was called has been heard.
//   Round trips are shared: callers that arrive while one is on its way wait for the next one.
//   An instance holds one listening connection for every channel and subscriber it has (the
//   session cache's, the push streams'), opened with the first subscription and closed with the
//   last. A subscriber hears `onGap` when its listening begins. A dropped listening connection is a gap: the subscriber hears `onGap`, `sync()` fails until a
//   new connection listens again, and the subscriber hears `onGap` once more then.
// - SQLite: one process owns the file, so a notice is a function call inside the writing statement
//   (`pg_notify` is registered on the connection under the same name). It is heard at once, before
//   the change commits; every later query runs on the same connection and sees the change, and
//   every answer waits for its commit (group-commit.ts).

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
  /**
   * PostgreSQL: the snapshot a read begun after the call would see (`pg_current_snapshot()`),
   * read on the same round trip as `sync()` (callers of both at one moment share one); rejects
   * while nothing listens. Null on SQLite, which has a change mark of its own.
   */
  snapshot: (() => Promise<string>) | null;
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
    snapshot: null,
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

/**
 * The one listening connection of an instance: every channel that anything in the process
 * subscribes to is LISTENed on it, and its notices are handed to that channel's subscribers.
 * It opens with the first subscription and closes with the last.
 */
class PostgresListener {
  #client: pg.Client | null = null;
  #live = false;
  /** The channels the current connection listens on. */
  #listening = new Set<string>();
  readonly #subscribers = new Map<string, Set<Subscriber>>();
  /** The connection being opened, which a new subscriber waits for. */
  #opening: Promise<void> | null = null;
  /** The round trip that callers join until it is sent; it answers the snapshot it read. */
  #queued: Promise<string> | null = null;
  /** The round trip on its way (settled when none is). */
  #flight: Promise<unknown> = Promise.resolve();
  #retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    private readonly onError: (error: Error) => void,
  ) {}

  #everyone(): Subscriber[] {
    return [...this.#subscribers.values()].flatMap((set) => [...set]);
  }

  #fail(error: unknown): void {
    this.onError(error instanceof Error ? error : new Error(String(error)));
  }

  /** Opens the listening connection; a failure is reported and tried again later, never thrown. */
  #connect(): Promise<void> {
    this.#opening ??= this.#open().finally(() => {
      this.#opening = null;
    });
    return this.#opening;
  }

  async #open(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, application_name: LISTENER_NAME });
    client.on('notification', (message) => {
      if (client !== this.#client) return;
      for (const subscriber of this.#subscribers.get(message.channel) ?? []) subscriber.onNotice(message.payload ?? '');
    });
    client.on('error', (error) => {
      this.onError(error);
      this.#lost(client);
    });
    client.on('end', () => this.#lost(client));
    this.#client = client;
    this.#listening = new Set();
    try {
      await client.connect();
      for (const channel of this.#subscribers.keys()) await this.#listen(client, channel);
    } catch (error) {
      this.#fail(error);
      this.#lost(client);
      return;
    }
    if (client !== this.#client) return;
    // Whatever was kept while nobody listened may be stale.
    this.#live = true;
    for (const subscriber of this.#everyone()) subscriber.onGap();
  }

  async #listen(client: pg.Client, channel: string): Promise<void> {
    if (this.#listening.has(channel)) return;
    this.#listening.add(channel);
    await client.query(`listen ${quoteIdentifier(channel)}`);
  }

  #lost(client: pg.Client): void {
    if (client !== this.#client) return;
    this.#client = null;
    this.#live = false;
    for (const subscriber of this.#everyone()) subscriber.onGap();
    client.end().catch(() => undefined);
    if (this.#subscribers.size === 0 || this.#retry) return;
    this.#retry = setTimeout(() => {
      this.#retry = null;
      if (this.#subscribers.size > 0 && !this.#client) void this.#connect();
    }, RECONNECT_MS);
    this.#retry.unref();
  }

  async subscribe(channel: string, subscriber: Subscriber): Promise<Subscription> {
    let set = this.#subscribers.get(channel);
    if (!set) this.#subscribers.set(channel, (set = new Set()));
    set.add(subscriber);
    // The first subscription opens the connection (its first try is awaited); a later one adds
    // its channel to the live connection. Should either fail, `sync()` refuses until a later
    // connection listens, which is a gap.
    if (!this.#client) await this.#connect();
    else if (this.#opening) await this.#opening;
    else if (this.#live) {
      const client = this.#client;
      try {
        await this.#listen(client, channel);
        subscriber.onGap();
      } catch (error) {
        this.#fail(error);
        this.#lost(client);
      }
    }
    let closed = false;
    return {
      sync: () => (closed ? Promise.reject(new Error('subscription closed')) : this.sync()),
      close: async () => {
        if (closed) return;
        closed = true;
        await this.#unsubscribe(channel, subscriber);
      },
    };
  }

  async #unsubscribe(channel: string, subscriber: Subscriber): Promise<void> {
    const set = this.#subscribers.get(channel);
    set?.delete(subscriber);
    if (set?.size === 0) this.#subscribers.delete(channel);
    if (this.#subscribers.size > 0) return;
    // The last one: the connection goes.
    this.#live = false;
    if (this.#retry) clearTimeout(this.#retry);
    this.#retry = null;
    const client = this.#client;
    this.#client = null;
    await client?.end().catch(() => undefined);
  }

  sync(): Promise<void> {
    return this.snapshot().then(() => undefined);
  }

  /**
   * A round trip on the listening connection sent after the call: by its answer every notice
   * committed before it has been handed over, and it reads the snapshot it ran under.
   */
  snapshot(): Promise<string> {
    if (!this.#live || !this.#client) return Promise.reject(new Error('not listening for changes'));
    if (this.#queued) return this.#queued;
    const client = this.#client;
    const sent = this.#flight.then(async () => {
      // From here on, callers need a round trip sent after they came: the next one.
      this.#queued = null;
      if (client !== this.#client || !this.#live) throw new Error('not listening for changes');
      const { rows } = await client.query<{ mark: string }>(SNAPSHOT);
      return rows[0]?.mark ?? '';
    });
    this.#flight = sent.catch(() => undefined);
    this.#queued = sent;
    return sent;
  }
}

/** Prepared once on each listening connection: parsing and planning it each time cost a third of the round trip. */
const SNAPSHOT = { name: 'pawlume_snapshot', text: 'select pg_current_snapshot()::text as mark' };

/** How the listening connection names itself to the server (pg_stat_activity.application_name). */
export const LISTENER_NAME = 'pawlume listener';

export function postgresNotices(url: string, onError: (error: Error) => void = () => undefined): Notices {
  const listener = new PostgresListener(url, onError);
  return { subscribe: (channel, subscriber) => listener.subscribe(channel, subscriber), snapshot: () => listener.snapshot() };
}
