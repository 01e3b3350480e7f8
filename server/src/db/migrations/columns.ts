// Column helpers that make one migration text work on SQLite and on PostgreSQL.

import type { CreateTableBuilder } from 'kysely';
import type { Dialect } from '../database.ts';

/** Adds the auto-increment primary key `id`. */
export function addId<TB extends string, C extends string>(
  table: CreateTableBuilder<TB, C>,
  dialect: Dialect,
): CreateTableBuilder<TB, C | 'id'> {
  return dialect === 'sqlite'
    ? table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity());
}

/** Column type of an epoch-seconds time. */
export const time = 'bigint';

/** Column type of an amount in fen. */
export const money = 'integer';
