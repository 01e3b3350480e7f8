// Uploaded pictures and drawn posters in the database, for instances that share one PostgreSQL
// and no disk: one row per file, named by its area and its name as served.

import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../database.ts';
import { time } from './columns.ts';

export function storedFiles(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('stored_file')
        .addColumn('area', 'text', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob', (col) => col.notNull())
        .addColumn('created_at', time, (col) => col.notNull())
        .addPrimaryKeyConstraint('stored_file_key', ['area', 'name'])
        .execute();
      // Pictures are compressed already: kept out of line, as they are, without a second try.
      if (dialect === 'postgres') await sql`alter table stored_file alter column data set storage external`.execute(db);
    },

    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('stored_file').execute();
    },
  };
}
