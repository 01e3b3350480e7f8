// Table statistics for the query planners. SQLite gathers none by itself: without them it guesses
// that every index is as selective as any other and, on a large catalog, scans a whole table where
// an index would find a few rows. PostgreSQL's autovacuum gathers them in time, but not right after
// a migration or a bulk seed. Both are brought up to date after migrating and after seeding.

import { sql } from 'kysely';
import type { DatabaseHandle } from './database.ts';

/** SQLite reads about this many rows of each index: close enough for a plan, quick on any size. */
const SQLITE_ANALYSIS_LIMIT = 1000;

export async function gatherStatistics(handle: Pick<DatabaseHandle, 'db' | 'dialect'>): Promise<void> {
  if (handle.dialect === 'sqlite') {
    await sql.raw(`pragma analysis_limit = ${SQLITE_ANALYSIS_LIMIT}`).execute(handle.db);
    await sql`analyze`.execute(handle.db);
    return;
  }
  // Only the tables of our schema: a bare ANALYZE would go through every schema of the database.
  const { rows } = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(handle.db);
  if (rows.length === 0) return;
  await sql`analyze ${sql.join(rows.map((row) => sql.id(row.name)))}`.execute(handle.db);
}
