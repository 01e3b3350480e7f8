// Starts the service: settings, database (migrated, and seeded with the demo mall when SEED_DEMO
// is on), then listens and prints the address.

import { build } from './app.ts';
import { systemClock } from './clock.ts';
import { buildConfig, ConfigError } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seed } from './db/seed.ts';
import { gatherStatistics } from './db/statistics.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = buildConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Pawlume cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  const handle = openDatabase(config.database, { onPoolError: (error) => console.error(`database pool error: ${error.message}`) });
  try {
    await migrateToLatest(handle);
    if (config.seedDemo) {
      await seed(handle.db, config, systemClock);
      await gatherStatistics(handle);
    }
  } catch (error) {
    await handle.close();
    throw error;
  }

  const app = await build(config, { db: handle, clock: systemClock });
  app.addHook('onClose', () => handle.close());
  await app.listen({ port: config.port, host: config.host });

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // A random port (PORT=0) without PUBLIC_URL: addresses handed out use the port we got.
  if (config.port === 0 && !process.env.PUBLIC_URL?.trim()) config.publicUrl = `http://localhost:${port}`;
  console.log(`Pawlume is running at ${config.publicUrl}`);
  if (config.seedDemo) console.log(`Demo account: mobile ${config.demoMobile} (password: the DEMO_PASSWORD setting)`);

  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'stopping');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('Pawlume failed to start:', error);
  process.exit(1);
});
