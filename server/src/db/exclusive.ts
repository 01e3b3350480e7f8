// Work that one instance at a time does among all that share the database (the order sweep, and
// migrating and seeding at start).
// PostgreSQL: a session advisory lock (`pg_try_advisory_lock`) taken on a connection held for the
// whole run and let go at its end; the lock goes with the connection too, so an instance that dies
// mid-run never keeps the others out. Whoever does not get it skips this turn. SQLite: one process
// owns the file, so the work just runs (a run already under way in this process is still skipped).

import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './database.ts';

/** The lock keys, one per kind of work; any 64-bit number no other work uses. */
export const LOCKS = { orderSweep: 0x7061_776c_0001n, startup: 0x7061_776c_0002n } as const;

const running = new WeakMap<Db, Set<bigint>>();

/**
 * Runs `work` unless another run of it holds the lock (in this process or, on PostgreSQL, in any
 * instance on the database); answers whether it ran.
 */
export async function runAlone(db: Db, key: bigint, work: () => Promise<void>): Promise<boolean> {
  let mine = running.get(db);
  if (!mine) running.set(db, (mine = new Set()));
  if (mine.has(key)) return false;
  mine.add(key);
  try {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
      await work();
      return true;
    }
    return await db.connection().execute(async (connection) => {
      const taken = await sql<{ taken: boolean }>`select pg_try_advisory_lock(${String(key)}::bigint) as taken`.execute(connection);
      if (!taken.rows[0]?.taken) return false;
      try {
        await work();
      } finally {
        await sql`select pg_advisory_unlock(${String(key)}::bigint)`.execute(connection);
      }
      return true;
    });
  } finally {
    mine.delete(key);
  }
}

/**
 * Runs `work` once every other run of it (in any instance on the database, on PostgreSQL) has
 * ended: instances started at the same moment migrate and seed one after the other.
 */
export async function runInTurn<T>(db: Db, key: bigint, work: () => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return work();
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${String(key)}::bigint)`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${String(key)}::bigint)`.execute(connection);
    }
  });
}
