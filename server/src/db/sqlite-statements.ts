// One prepared statement per SQL text on a SQLite connection. Kysely asks the connection to
// prepare every query it runs; preparing (parsing and planning) costs more than running most of
// our queries, and the service runs the same few hundred texts over and over. Statements belong to
// their connection: the cache lives beside the one better-sqlite3 connection of a handle.
//
// A statement that is still being iterated (a streamed select not read to its end) is busy and
// cannot run again until it is done; such a text gets a fresh statement of its own for the time.

import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase } from 'kysely';

/** Texts beyond this many are dropped, the least recently used first. */
export const STATEMENT_CACHE_SIZE = 500;

export interface StatementCache extends KyselySqliteDatabase {
  prepare(sql: string): SqliteDatabase.Statement<unknown[]>;
  /** How many texts have a cached statement. */
  readonly size: number;
}

export function cachingStatements(sqlite: SqliteDatabase.Database, capacity = STATEMENT_CACHE_SIZE): StatementCache {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    get size() {
      return statements.size;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
    prepare(sql: string): SqliteDatabase.Statement<unknown[]> {
      const cached = statements.get(sql);
      if (cached) {
        if (cached.busy) return sqlite.prepare(sql);
        // Map order is insertion order: moving a text to the end keeps the oldest first.
        statements.delete(sql);
        statements.set(sql, cached);
        return cached;
      }
      const statement = sqlite.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > capacity) {
        const oldest = statements.keys().next();
        if (!oldest.done) statements.delete(oldest.value);
      }
      return statement;
    },
  };
}
