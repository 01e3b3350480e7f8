// `npm run bench:flash`: orders per second on one hot flash-sale goods beside the same crowd
// spread over 100 flash-sale goods, in the same run on the same service. Every buyer of the hot
// goods writes the same offer row; the spread crowd writes a hundred. The goal: the hot goods at
// least 15 % of the spread figure. A crowd of distinct buyers (each within the per-member limit)
// sends create_order_info_by_goods over 50 connections for BENCH_SECONDS (3 by default) per
// measurement, hot and spread in turn for BENCH_ROUNDS rounds (median printed). On SQLite, and on
// PostgreSQL too when BENCH_DATABASE_URL (or TEST_DATABASE_URL) names one; BENCH_SQLITE=0 skips
// SQLite. Afterwards the offers are checked: no piece sold twice, the goods' own stock untouched.

import type { AddressInfo } from 'node:net';
import autocannon from 'autocannon';
import { build, type TestService } from '../test/helpers.ts';
import { makeCrowd } from '../test/fixtures/crowd.ts';
import { makeShelf } from '../test/fixtures/catalog.ts';
import { makeGoods } from '../test/fixtures/checkout.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Math.max(1, Math.floor(Number(process.env.BENCH_ROUNDS ?? 1)));
const CONNECTIONS = 50;
const BUYERS = 2000;
const SPREAD = 100;
const GOAL = 0.15;
const NORMAL_STOCK = 7;

interface Figures {
  rps: number;
  p99: number;
  orders: number;
  refused: number;
  failed: number;
}

async function crowdOn(port: number, bodies: () => string, seconds: number = SECONDS): Promise<Figures> {
  let orders = 0;
  let refused = 0;
  let faults = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${port}/api/v1/create_order_info_by_goods`,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        setupRequest: (request) => ({ ...request, body: bodies() }),
        onResponse: (status, body) => {
          const code = status === 200 ? (JSON.parse(body) as { error_code?: string }).error_code : '5xx';
          if (code === '0000') orders++;
          else if (code === '1001') refused++;
          else faults++;
        },
      },
    ],
  });
  return { rps: result.requests.total / seconds, p99: result.latency.p99, orders, refused, failed: faults + result.errors + result.timeouts + result.non2xx };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function benchOn(label: string): Promise<void> {
  const service: TestService = await build();
  try {
    const now = Math.floor(service.clock.now().getTime() / 1000);
    const shelf = await makeShelf(service.db);
    const slot = await service.db.insertInto('seckill_slot').values({ starts_at: now - 60, ends_at: now + 86400 }).returning('id').executeTakeFirstOrThrow();
    const offer = async (goodsId: number) =>
      service.db
        .insertInto('seckill_goods')
        .values({ slot_id: slot.id, goods_id: goodsId, seckill_price: 990, stock: 1_000_000, member_limit: 1_000_000 })
        .returning('id')
        .executeTakeFirstOrThrow();
    const hot = await makeGoods(service.db, shelf, { price: 5990, stock: NORMAL_STOCK, name: '爆款冻干' });
    await offer(hot);
    const spread: number[] = [];
    for (let k = 0; k < SPREAD; k++) {
      const goodsId = await makeGoods(service.db, shelf, { price: 5990, stock: NORMAL_STOCK, name: `冻干${k}` });
      await offer(goodsId);
      spread.push(goodsId);
    }
    const crowd = await makeCrowd(service.db, BUYERS, now);
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (service.app.server.address() as AddressInfo).port;

    let turn = 0;
    const body = (goodsId: number) => {
      const buyer = crowd[turn++ % crowd.length];
      return new URLSearchParams({ token: buyer.token, goodsId: String(goodsId), num: '1', addressId: String(buyer.addressId), isGroup: '1', groupOrderId: '', couponId: '' }).toString();
    };
    // A short warm-up, so neither crowd pays for the first statements and connections.
    await crowdOn(port, () => body(spread[turn % SPREAD]), 1);
    const hotRuns: Figures[] = [];
    const spreadRuns: Figures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      hotRuns.push(await crowdOn(port, () => body(hot)));
      spreadRuns.push(await crowdOn(port, () => body(spread[turn % SPREAD])));
    }
    // Answers still on their way when a measurement ends finish before the pieces are counted.
    await new Promise((resolve) => setTimeout(resolve, 1000));

    const offers = await service.db.selectFrom('seckill_goods').select(['goods_id', 'sold', 'stock']).execute();
    const lines = await service.db
      .selectFrom('order_line')
      .select(['seckill_goods_id', (eb) => eb.fn.sum<number | string>('num').as('num')])
      .groupBy('seckill_goods_id')
      .execute();
    const sold = offers.reduce((sum, row) => sum + row.sold, 0);
    const ordered = lines.reduce((sum, row) => sum + (row.seckill_goods_id === null ? 0 : Number(row.num)), 0);
    const touched = await service.db.selectFrom('goods').select('id').where('id', 'in', [hot, ...spread]).where('stock', '!=', NORMAL_STOCK).execute();
    const h = median(hotRuns.map((run) => run.rps));
    const s = median(spreadRuns.map((run) => run.rps));
    const ratio = h / s;
    const sum = (runs: Figures[], key: 'orders' | 'refused' | 'failed') => runs.reduce((total, run) => total + run[key], 0);
    console.log(`\n${label}: create_order_info_by_goods, ${CONNECTIONS} connections, ${BUYERS} buyers, ${SECONDS} s × ${ROUNDS}`);
    console.log('crowd                 orders/s   p99 ms   orders  refused  5xx/5001');
    for (const [name, runs] of [['one hot goods', hotRuns], [`spread over ${SPREAD}`, spreadRuns]] as const) {
      console.log(
        `${name.padEnd(20)} ${median(runs.map((r) => r.rps)).toFixed(0).padStart(9)} ${String(median(runs.map((r) => r.p99))).padStart(8)} ${String(sum(runs, 'orders')).padStart(8)} ${String(sum(runs, 'refused')).padStart(8)} ${String(sum(runs, 'failed')).padStart(9)}`,
      );
    }
    console.log(`hot / spread: ${(ratio * 100).toFixed(0)} % (goal ≥ ${GOAL * 100} %) ${ratio >= GOAL ? 'met' : 'MISSED'}`);
    console.log(`pieces sold ${sold}, ordered ${ordered} ${sold === ordered ? '(equal)' : 'MISMATCH'}; goods stock touched: ${touched.length}`);
    if (sold !== ordered || touched.length > 0 || sum(hotRuns, 'failed') + sum(spreadRuns, 'failed') > 0) process.exitCode = 1;
  } finally {
    await service.close();
  }
}

async function main(): Promise<void> {
  const postgresUrl = (process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL)?.trim();
  if (process.env.BENCH_SQLITE !== '0') {
    const saved = process.env.TEST_DATABASE_URL;
    delete process.env.TEST_DATABASE_URL;
    await benchOn('SQLite (in memory)');
    if (saved !== undefined) process.env.TEST_DATABASE_URL = saved;
  }
  if (postgresUrl) {
    process.env.TEST_DATABASE_URL = postgresUrl;
    await benchOn('PostgreSQL');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
