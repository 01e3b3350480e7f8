// Starts the service: settings, database (migrated, and seeded with the demo mall when SEED_DEMO
// is on), then listens and prints the address. SIGINT, SIGTERM and SIGHUP stop it in order, and
// so does the end of the process that started it, when that one gave it an IPC channel.

import { build } from './app.ts';
import { Drain } from './http/health.ts';
import { systemClock } from './clock.ts';
import { buildConfig, ConfigError } from './config.ts';
import { openDatabase } from './db/database.ts';
import { LOCKS, runInTurn } from './db/exclusive.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seed } from './db/seed.ts';
import { gatherStatistics } from './db/statistics.ts';

/** Set once the service listens: stops it in order. Until then, going away is enough. */
let stop: ((reason: string) => void) | undefined;

/**
 * Started with an IPC channel (by `npm start`): the channel closes when the process that started
 * us goes, however it goes (a SIGKILL included), and we go with it rather than hold the port.
 */
function exitWithParent(): void {
  if (typeof process.send !== 'function') return;
  const leave = () => {
    if (stop) stop('parent gone');
    else process.exit(1);
  };
  // The parent may have gone while the modules loaded, before anyone listened.
  if (!process.connected) leave();
  else process.once('disconnect', leave);
}

async function main(): Promise<void> {
  exitWithParent();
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

  const handle = openDatabase(config.database, {
    onPoolError: (error) => console.error(`database pool error: ${error.message}`),
    onBatchLost: (error) => console.error('a batch of writes was rolled back, its calls answered a failure:', error),
    onCheckpointError: (error) => console.error(`the checkpoint worker failed, the connection checkpoints for itself: ${error.message}`),
  });
  try {
    // Instances started together on one PostgreSQL take turns.
    await runInTurn(handle.db, LOCKS.startup, async () => {
      await migrateToLatest(handle);
      if (config.seedDemo) {
        await seed(handle.db, config, systemClock);
        await gatherStatistics(handle);
      }
    });
  } catch (error) {
    await handle.close();
    throw error;
  }

  const drain = new Drain();
  const app = await build(config, { db: handle, clock: systemClock, drain });
  app.addHook('onClose', () => handle.close());
  await app.listen({ port: config.port, host: config.host });

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // A random port (PORT=0) without PUBLIC_URL: addresses handed out use the port we got.
  if (config.port === 0 && !process.env.PUBLIC_URL?.trim()) config.publicUrl = `http://localhost:${port}`;
  console.log(`Pawlume is running at ${config.publicUrl}`);
  // A supervisor that let us take any free port (PORT=0) learns which one on the channel.
  if (typeof process.send === 'function' && process.connected) process.send({ listening: port });
  if (config.seedDemo) console.log(`Demo account: mobile ${config.demoMobile} (password: the DEMO_PASSWORD setting)`);

  let closing = false;
  stop = (reason: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ reason }, 'stopping');
    // Stopped by a supervisor (SIGTERM: a rolling restart), the instance drains first for DRAIN_MS,
    // above the load balancer's idle time: by then the balancer has let go of every connection it
    // kept, on an answer or by itself. A Ctrl-C or a parent gone stops at once.
    const drainMs = reason === 'SIGTERM' ? config.drainMs : 0;
    if (drainMs > 0) drain.start();
    // Nobody may be left to kill a close that hangs (the parent gone): give it 10 s more.
    setTimeout(() => process.exit(1), drainMs + 10_000).unref();
    new Promise((resolve) => setTimeout(resolve, drainMs)).then(() => app.close()).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop?.(signal));
}

main().catch((error: unknown) => {
  console.error('Pawlume failed to start:', error);
  process.exit(1);
});
