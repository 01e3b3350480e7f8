// The two servers the benchmark measures, in a process of their own so the load generator does
// not share their event loop: the real service on a seeded database (a SQLite file, or a schema of
// its own in the PostgreSQL database that the first argument names), and a bare Fastify server as
// the baseline. For each reading call the baseline parses the same form body and answers the very
// bytes the service answered for it; for each writing call it echoes the parsed form in an
// envelope. Both listen on loopback ports. Prints one JSON line, then serves until its parent
// ends it (or its standard input closes).

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import pg from 'pg';
import { build } from '../src/app.ts';
import { systemClock } from '../src/clock.ts';
import { buildConfig } from '../src/config.ts';
import { openDatabase, type DatabaseHandle } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { seed } from '../src/db/seed.ts';
import { growCatalog } from './grow.ts';
import { gatherStatistics } from '../src/db/statistics.ts';
import { findMemberByMobile } from '../src/domains/member/member.queries.ts';
import { createSession } from '../src/http/session.ts';

export interface BenchCall {
  name: string;
  /** Reading calls are compared with a route answering the same bytes, writing ones with a form echo. */
  kind: 'read' | 'write';
  /** The form body, token and city included. */
  body: string;
}

export interface Served {
  database: string;
  service: number;
  baseline: number;
  calls: BenchCall[];
}

const postgresUrl = process.argv[2] || undefined;
const dataDir = mkdtempSync(join(tmpdir(), 'pawlume-bench-'));
const config = buildConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', SEED_DEMO: '1', PUBLIC_URL: 'http://127.0.0.1' });

async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

const schema = postgresUrl ? `bench_${randomBytes(6).toString('hex')}` : undefined;
if (schema) await admin(`create schema ${schema}`);
const handle: DatabaseHandle = postgresUrl ? openDatabase({ kind: 'postgres', url: postgresUrl }, { schema }) : openDatabase(config.database);
await migrateToLatest(handle);
await seed(handle.db, config, systemClock);
/** BENCH_SCALE=100: the demo catalog copied to 100 times its families (bench/grow.ts). */
const scale = Math.max(1, Math.floor(Number(process.env.BENCH_SCALE ?? 1)));
await growCatalog(handle, scale, Math.floor(Date.now() / 1000));
await gatherStatistics(handle);

const demo = await findMemberByMobile(handle.db, config.demoMobile);
if (!demo) throw new Error('the seed made no demo member');
const token = await createSession(handle.db, demo.id, 'password', systemClock);
const address = await handle.db.selectFrom('member_address').select('id').where('member_id', '=', demo.id).executeTakeFirstOrThrow();
// A goods on sale with attributes, at the normal price, with stock enough for every order the bench places.
const goods = await handle.db
  .selectFrom('goods')
  .innerJoin('goods_family', 'goods_family.id', 'goods.family_id')
  .select(['goods.id', 'goods.attr_key'])
  .where('goods_family.status', '=', 1)
  .where('goods.attr_key', '<>', '')
  .where('goods.id', 'not in', (eb) => eb.selectFrom('seckill_goods').select('goods_id'))
  .orderBy('goods.id')
  .executeTakeFirstOrThrow();
await handle.db.updateTable('goods').set({ stock: 1_000_000_000 }).where('id', '=', goods.id).execute();

const common = { requestType: '1', token, cityCommonId: '310100' };
const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries({ ...common, ...fields }).map(([k, v]): [string, string] => [k, String(v)])).toString();
const read = (name: string, fields: Record<string, string | number> = {}): BenchCall => ({ name, kind: 'read', body: form(fields) });
const write = (name: string, fields: Record<string, string | number>): BenchCall => ({ name, kind: 'write', body: form(fields) });

const calls: BenchCall[] = [
  read('is_has_sys_msg'),
  read('banner_list'),
  read('index_custom_cate'),
  read('new_notice'),
  read('coupon_list'),
  read('seckill_goods_index_list'),
  read('group_goods_index_list'),
  read('free_goods_index_list'),
  read('recommend_goods', { page: 1 }),
  read('cart_num'),
  read('goods_detail', { goodsId: goods.id }),
  read('get_attribute_by_select', { goodsId: goods.id, attrId: goods.attr_key }),
  read('search_goods', { key: '猫粮', page: 1 }),
  write('cart_add', { goodsId: goods.id, num: 1 }),
  write('create_order_info_by_goods', { goodsId: goods.id, num: 1, addressId: address.id }),
];

const service = await build(config, { db: handle, clock: systemClock });
await service.listen({ host: '127.0.0.1', port: 0 });

const baseline = Fastify({ logger: false });
await baseline.register(formbody);
for (const call of calls) {
  const answer = await service.inject({ method: 'POST', url: `/api/v1/${call.name}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: call.body });
  const code = (answer.json() as { error_code?: unknown }).error_code;
  if (code !== '0000') throw new Error(`${call.name} answers ${String(code)}: ${answer.body.slice(0, 200)}`);
  if (call.kind === 'read') {
    const bytes = answer.body;
    baseline.post(`/api/v1/${call.name}`, async (_request, reply) => reply.type('application/json; charset=utf-8').send(bytes));
  } else {
    baseline.post(`/api/v1/${call.name}`, async (request) => ({ error_code: '0000', msg: '成功', data: request.body }));
  }
}
await baseline.listen({ host: '127.0.0.1', port: 0 });

const portOf = (server: typeof baseline.server) => {
  const where = server.address();
  if (typeof where !== 'object' || where === null) throw new Error('not listening');
  return where.port;
};
const served: Served = { database: `${postgresUrl ? 'PostgreSQL' : 'SQLite file'}${scale > 1 ? `, catalog ×${scale}` : ''}`, service: portOf(service.server), baseline: portOf(baseline.server), calls };
process.stdout.write(`${JSON.stringify(served)}\n`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([service.close(), baseline.close()]);
  await handle.close();
  if (schema) await admin(`drop schema ${schema} cascade`).catch(() => undefined);
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
process.stdin.on('end', () => void stop());
process.stdin.resume();
