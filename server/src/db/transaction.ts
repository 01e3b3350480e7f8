// Transactions that PostgreSQL may break off for contention. Rules that lock several rows (stock,
// coupons, teams, orders) take them in a fixed order where they can, but a deadlock between two
// different rules, or a serialization failure, is possible all the same; such a transaction did
// nothing and is simply run again. SQLite runs one transaction at a time and never needs this.

import type { Transaction } from 'kysely';
import type { Database } from './schema.ts';
import type { Db } from './database.ts';

const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

/** True for the error of an insert or update that broke a unique constraint (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

function isRetryable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && RETRYABLE.has(String((error as { code: unknown }).code));
}

/**
 * Runs `work` in a transaction of its own, run again when PostgreSQL broke it off; called with a
 * transaction (a seed step, a caller's larger change) it runs inside that one, whose caller retries.
 */
export async function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRetryable(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, attempt * 5 + Math.floor(Math.random() * 10)));
    }
  }
}

/**
 * More work for the transaction of a change, run after the change has been made and only then: a
 * caller's own record of it (the operator console's audit entry) commits with the change or not
 * at all. Each change that takes one runs it once per transaction it commits the change in; a
 * change that makes a row hands its id on (`made`).
 */
export type AlongWith<Made = void> = (trx: Transaction<Database>, made: Made) => Promise<void>;
