// Brings a database to the newest schema. Run on its own (`npm run migrate -w server`) it migrates
// the database that the settings name and, when SEED_DEMO is on, seeds the demo data.

import { pathToFileURL } from 'node:url';
import { Migrator, sql } from 'kysely';
import { buildConfig } from '../config.ts';
import { systemClock } from '../clock.ts';
import { openDatabase, type DatabaseHandle } from './database.ts';
import { migrationProvider } from './migrations/index.ts';
import { seed } from './seed.ts';
import { gatherStatistics } from './statistics.ts';

/**
 * On PostgreSQL the schema the connections work in. The Migrator is told it explicitly: left to
 * itself, it takes a kysely_migration table in any other schema of the database for ours.
 */
async function bookkeepingSchema(handle: DatabaseHandle): Promise<string | undefined> {
  if (handle.dialect !== 'postgres') return undefined;
  if (handle.schema) return handle.schema;
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(handle.db);
  return rows[0]?.schema ?? undefined;
}

/** PostgreSQL's "schema … does not exist" (or "relation schema.table …") for a schema other than ours. */
function isForeignSchemaGone(error: unknown, own: string | undefined): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const message = error instanceof Error ? error.message : '';
  const named =
    error.code === '3F000' ? /schema "([^"]+)" does not exist/.exec(message)?.[1] : error.code === '42P01' ? /relation "([^".]+)\.[^"]+" does not exist/.exec(message)?.[1] : undefined;
  return named !== undefined && named !== own;
}

export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  const schema = await bookkeepingSchema(handle);
  const migrator = new Migrator({
    db: handle.db,
    provider: migrationProvider(handle.dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  let outcome = await migrator.migrateToLatest();
  // Kysely's check for its bookkeeping tables reads the tables of every schema of the database by
  // name; another schema dropped in the middle of that read (other services' or test runs'
  // schemas in a shared database) fails it before anything was migrated. Such a try is repeated.
  for (let attempt = 1; attempt < 5 && outcome.results === undefined && isForeignSchemaGone(outcome.error, schema); attempt++) {
    outcome = await migrator.migrateToLatest();
  }
  const { error, results } = outcome;
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed) {
    const cause = error instanceof Error ? error : new Error(String(error ?? 'unknown failure'));
    const which = failed ? `migration ${failed.migrationName}` : 'migrating';
    throw new Error(`${which} failed: ${cause.message}`, { cause });
  }
  await gatherStatistics(handle);
}

/** The migrations the database has not run yet (an instance older or newer than its schema). */
export async function pendingMigrations(handle: DatabaseHandle): Promise<string[]> {
  const schema = await bookkeepingSchema(handle);
  const migrator = new Migrator({ db: handle.db, provider: migrationProvider(handle.dialect), ...(schema ? { migrationTableSchema: schema } : {}) });
  const migrations = await migrator.getMigrations();
  return migrations.filter((migration) => migration.executedAt === undefined).map((migration) => migration.name);
}

async function main(): Promise<void> {
  const config = buildConfig();
  const handle = openDatabase(config.database);
  try {
    await migrateToLatest(handle);
    console.log('migrated to the newest schema');
    if (config.seedDemo) {
      await seed(handle.db, config, systemClock);
      await gatherStatistics(handle);
      console.log('demo data seeded');
    }
  } finally {
    await handle.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
