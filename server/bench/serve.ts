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
import { makeCrowd } from '../test/fixtures/crowd.ts';
import { gatherStatistics } from '../src/db/statistics.ts';
import { findMemberByMobile } from '../src/domains/member/member.queries.ts';
import { createSession } from '../src/http/session.ts';

export interface BenchCall {
  name: string;
  /** What the line prints: the name, and for a writing call whose crowd it is. */
  label: string;
  /** Reading calls are compared with a route answering the same bytes, writing ones with a form echo. */
  kind: 'read' | 'write';
  /** The form body, token and city included. */
  body: string;
  /** Bodies sent in turn, one a request (a crowd of buyers); `body` is the first. */
  bodies?: string[];
  /** Whether the line is held to the goal (one buyer on one goods is printed beside the crowd, for what a hot row costs). */
  goal: boolean;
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
// The goods on sale at their normal price (no flash-sale offer), with stock enough for every order
// the bench places; the first with attributes is the one the reading calls show.
const onSale = await handle.db
  .selectFrom('goods')
  .innerJoin('goods_family', 'goods_family.id', 'goods.family_id')
  .select(['goods.id', 'goods.attr_key'])
  .where('goods_family.status', '=', 1)
  .where('goods.id', 'not in', (eb) => eb.selectFrom('seckill_goods').select('goods_id'))
  .orderBy('goods.id')
  .execute();
const goods = onSale.find((row) => row.attr_key !== '');
if (!goods) throw new Error('the seed has no goods on sale with attributes');
await handle.db.updateTable('goods').set({ stock: 1_000_000_000 }).where('id', 'in', onSale.map((row) => row.id)).execute();

const common = { requestType: '1', token, cityCommonId: '310100' };
const encode = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
const form = (fields: Record<string, string | number>) => encode({ ...common, ...fields });
const read = (name: string, fields: Record<string, string | number> = {}): BenchCall => ({ name, label: name, kind: 'read', body: form(fields), goal: true });
/** One buyer writing one goods's rows over and over: every request waits for the one before it on the same rows. */
const hot = (name: string, fields: Record<string, string | number>): BenchCall => ({ name, label: `${name} (1 buyer, 1 goods)`, kind: 'write', body: form(fields), goal: false });

// The writing calls as a mall sees them: a crowd of buyers, each with a session and an address,
// each request the next buyer on the next goods.
const BUYERS = 1000;
const crowd = await makeCrowd(handle.db, BUYERS, Math.floor(Date.now() / 1000), 'bench');
const service = await build(config, { db: handle, clock: systemClock });
const answers = async (name: string, body: string) => {
  const answer = await service.inject({ method: 'POST', url: `/api/v1/${name}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body });
  return { code: (answer.json() as { error_code?: unknown }).error_code, body: answer.body };
};
// Goods that a plain order cannot buy (a free-order goods, say) are left out of the crowd's turns.
const buyable: number[] = [];
for (const row of onSale) {
  const body = encode({ requestType: '1', token: crowd[0].token, cityCommonId: '310100', goodsId: row.id, num: 1, addressId: crowd[0].addressId });
  if ((await answers('create_order_info_by_goods', body)).code === '0000') buyable.push(row.id);
}
const spread = (name: string, fields: (buyer: (typeof crowd)[number]) => Record<string, string | number>): BenchCall => {
  const bodies = crowd.map((buyer, k) => encode({ requestType: '1', token: buyer.token, cityCommonId: '310100', goodsId: buyable[k % buyable.length], ...fields(buyer) }));
  return { name, label: `${name} (${BUYERS} buyers, ${buyable.length} goods)`, kind: 'write', body: bodies[0], bodies, goal: true };
};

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
  spread('cart_add', () => ({ num: 1 })),
  hot('cart_add', { goodsId: goods.id, num: 1 }),
  spread('create_order_info_by_goods', (buyer) => ({ num: 1, addressId: buyer.addressId })),
  hot('create_order_info_by_goods', { goodsId: goods.id, num: 1, addressId: address.id }),
];

await service.listen({ host: '127.0.0.1', port: 0 });

const baseline = Fastify({ logger: false });
await baseline.register(formbody);
for (const call of calls) {
  if (baseline.hasRoute({ method: 'POST', url: `/api/v1/${call.name}` })) continue;
  const answer = await answers(call.name, call.body);
  if (answer.code !== '0000') throw new Error(`${call.name} answers ${String(answer.code)}: ${answer.body.slice(0, 200)}`);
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
