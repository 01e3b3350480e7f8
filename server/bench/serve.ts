// The two servers the benchmark measures, in a process of their own so the load generator does
// not share their event loop: the real service on a seeded SQLite file, and a bare Fastify JSON
// route as the baseline. Both listen on loopback ports. Prints one JSON line, then serves until
// its parent ends it.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { build } from '../src/app.ts';
import { systemClock } from '../src/clock.ts';
import { buildConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { seed } from '../src/db/seed.ts';
import { findMemberByMobile, insertMember } from '../src/domains/member/member.queries.ts';
import { createSession } from '../src/http/session.ts';

export interface Served {
  service: number;
  baseline: number;
  tokens: string[];
}

const buyers = Number(process.argv[2] ?? 50);
const dataDir = mkdtempSync(join(tmpdir(), 'pawlume-bench-'));
const config = buildConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', SEED_DEMO: '1', PUBLIC_URL: 'http://127.0.0.1' });
const handle = openDatabase(config.database);
await migrateToLatest(handle);
await seed(handle.db, config, systemClock);

// One signed-in member per buyer: the demo member and as many more as needed.
const tokens: string[] = [];
const demo = await findMemberByMobile(handle.db, config.demoMobile);
if (!demo) throw new Error('the seed made no demo member');
tokens.push(await createSession(handle.db, demo.id, 'password', systemClock));
for (let i = 1; i < buyers; i++) {
  const id = await insertMember(handle.db, { mobile: `1370000${String(i).padStart(4, '0')}`, password_hash: null, wx_openid: null, created_at: 0, deleted_at: null });
  tokens.push(await createSession(handle.db, id, 'password', systemClock));
}

const service = await build(config, { db: handle, clock: systemClock });
await service.listen({ host: '127.0.0.1', port: 0 });

const baseline = Fastify({ logger: false });
await baseline.register(formbody);
baseline.post('/api/v1/:name', async () => ({ error_code: '0000', msg: '成功', data: null }));
await baseline.listen({ host: '127.0.0.1', port: 0 });

const portOf = (server: typeof baseline.server) => {
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('not listening');
  return address.port;
};
const served: Served = { service: portOf(service.server), baseline: portOf(baseline.server), tokens };
process.stdout.write(`${JSON.stringify(served)}\n`);

const stop = async () => {
  await Promise.allSettled([service.close(), baseline.close()]);
  await handle.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
process.stdin.on('end', () => void stop());
process.stdin.resume();
