// Abuse limits: the counters of src/http/limits.ts, one row per rule and subject.

import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../database.ts';
import { time } from './columns.ts';

/**
 * Creates and drops a single table whose text key is its primary key, so a counter is found or
 * upserted by key and concurrent writers share one row.
 */
export function limits(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_limit')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('hits', 'integer', (col) => col.notNull())
        .addColumn('window_end', time, (col) => col.notNull())
        .addColumn('level', 'integer', (col) => col.notNull())
        .addColumn('expires_at', time, (col) => col.notNull())
        .execute();
      // Lets rows past expires_at be found without scanning every counter; window_end is a
      // separate time and has no index.
      await db.schema.createIndex('rate_limit_expires_at').on('rate_limit').column('expires_at').execute();
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('rate_limit').execute();
    },
  };
}
