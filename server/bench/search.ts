// `npm run bench:search`: search_goods on a catalog grown to 100,000 goods (the demo mall plus a
// generated shelf, one goods per family), beside a key lookup of the same service
// (get_attribute_by_select of one goods) and a bare Fastify JSON route, measured the same way in
// the same run: one request at a time over loopback HTTP, a mix of keywords of every kind (one and
// two Chinese characters, longer Chinese, full pinyin, initials, several words, no match).

import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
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
import { reindexAllFamilies } from '../src/domains/catalog/index.ts';

/**
 * The target counts the seeded goods too: the fill below starts from the number already there and
 * adds only the difference.
 */
const GOODS = 100_000;
/**
 * Measured requests per label, a count and not a duration; the warm-up calls come on top.
 */
const ROUNDS = Number(process.env.BENCH_SEARCH_ROUNDS ?? 400);
const KEYS = ['猫粮', 'ml', 'maoliang', '冻干', '猫', '狗罐头', 'gouliang', 'mfd', '鸡肉 冻干', '渴望成猫粮', 'xiaochong', '鹦鹉', '猫砂', 'hj', '兔粮'];

const BRANDS = ['皇家', '渴望', '麦富迪', '网易', '比瑞吉', '伯纳天纯', '卫仕', '顽皮', '诚实一口', '爱肯拿', '纽顿', '疯狂小狗', '阿飞', '宠贝', '小佩', '多格漫', '耐威克', '帕特', '福来恩', '凯锐思'];
const PETS = ['成猫', '幼猫', '成犬', '幼犬', '小型犬', '大型犬', '兔子', '仓鼠', '龙猫', '鹦鹉'];
const PRODUCTS = ['猫粮', '狗粮', '罐头', '冻干', '猫砂', '零食', '肉干', '洁齿骨', '玩具', '猫抓板', '窝垫', '饮水机', '营养膏', '驱虫药', '沐浴露', '牵引绳'];
const FLAVOURS = ['鸡肉', '牛肉', '三文鱼', '鸭肉', '羊肉', '金枪鱼', '火鸡', '鹿肉'];

/**
 * The divisors differ so that the parts change at different paces and names vary while staying
 * repeatable from run to run. For i = 100: brand 0, pet 14 % 10 = 4, product 33 % 16 = 1, flavour
 * 9 % 8 = 1 and weight 1 + 1, giving "皇家小型犬狗粮 牛肉味 2kg".
 */
function nameOf(i: number): string {
  return `${BRANDS[i % BRANDS.length]}${PETS[Math.floor(i / 7) % PETS.length]}${PRODUCTS[Math.floor(i / 3) % PRODUCTS.length]} ${FLAVOURS[Math.floor(i / 11) % FLAVOURS.length]}味 ${1 + (i % 9)}kg`;
}

const dataDir = mkdtempSync(join(tmpdir(), 'pawlume-bench-search-'));
const config = buildConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', SEED_DEMO: '1', PUBLIC_URL: 'http://127.0.0.1' });
const handle = openDatabase(config.database);
const { db } = handle;
await migrateToLatest(handle);
await seed(db, config, systemClock);

/**
 * Started before the inserts, so the time printed with the catalog size covers filling the tables
 * as well as indexing.
 */
const started = performance.now();
const { id: shopId } = await db.insertInto('shop').values({ name: '压测货架', created_at: 0 }).returning('id').executeTakeFirstOrThrow();
const category = await db.selectFrom('category').select('id').where('parent_id', 'is not', null).executeTakeFirstOrThrow();
/**
 * Number() because a driver may return a count as a string, and the loop below does arithmetic on
 * it.
 */
const have = Number((await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
const BATCH = 500;
// One transaction for the whole fill: the batches and the search index commit together, without a
// commit per batch.
await db.transaction().execute(async (trx) => {
  for (let from = have; from < GOODS; from += BATCH) {
    // The last batch is cut to fit: with 130 goods seeded it starts at 99,630 and holds 370 rows.
    const count = Math.min(BATCH, GOODS - from);
    const families = await trx
      .insertInto('goods_family')
      .values(Array.from({ length: count }, (_, k) => ({ shop_id: shopId, category_id: category.id, name: nameOf(from + k), created_at: 0 })))
      .returning('id')
      .execute();
    // Each returned family id gets exactly one goods. Row 1234, for example, is priced 1000 + 234
    // × 10 = 3340 with 1234 % 997 = 237 sales.
    await trx
      .insertInto('goods')
      .values(families.map((family, k) => ({ family_id: family.id, attr_key: '', price: 1000 + ((from + k) % 500) * 10, retail_price: null, stock: 100, sales: (from + k) % 997, image: '/static/catalog/goods/test.png', is_default: 1, created_at: 0 })))
      .execute();
  }
  // Runs once, after the last batch, and on trx, since the new rows are not yet committed.
  await reindexAllFamilies(trx);
});
const total = Number((await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
console.log(`catalog: ${total} goods, indexed in ${((performance.now() - started) / 1000).toFixed(1)} s`);

/**
 * Service, baseline and client share this process and its event loop, so the client's own cost is
 * in every figure.
 */
const service = await build(config, { db: handle, clock: systemClock });
await service.listen({ host: '127.0.0.1', port: 0 });
const baseline = Fastify({ logger: false });
await baseline.register(formbody);
baseline.post('/api/v1/:name', async () => ({ error_code: '0000', msg: '成功', data: null }));
await baseline.listen({ host: '127.0.0.1', port: 0 });
/**
 * Both servers listen on port 0, so the port the system picked can be read only after listen() has
 * resolved.
 */
const portOf = (server: typeof baseline.server): number => {
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('not listening');
  return address.port;
};

const agent = new Agent({ keepAlive: true, maxSockets: 4 });
/**
 * The clock stops when the whole body has arrived, before it is parsed. An answer without
 * error_code yields the string "undefined", which measure counts as failed.
 */
function post(port: number, name: string, fields: Record<string, string>): Promise<{ ms: number; code: string }> {
  const body = new URLSearchParams(fields).toString();
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method: 'POST', path: `/api/v1/${name}`, agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ ms: performance.now() - t0, code: String((JSON.parse(Buffer.concat(chunks).toString('utf8')) as { error_code?: unknown }).error_code) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Expects ascending values. With 400 of them p50 is index 200 and p99 index 396; the min keeps p =
 * 100 inside the array.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/**
 * Each call is awaited before the next, so the times hold no queueing behind other requests.
 * Failed answers keep their time in the percentiles and are counted beside them.
 */
async function measure(label: string, call: (i: number) => Promise<{ ms: number; code: string }>, ok: readonly string[]): Promise<number> {
  // Thirty untimed calls first, so that compilation and first-use costs stay out of the
  // percentiles.
  for (let i = 0; i < 30; i++) await call(i);
  const times: number[] = [];
  let failed = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const answer = await call(i);
    times.push(answer.ms);
    if (!ok.includes(answer.code)) failed++;
  }
  times.sort((a, b) => a - b);
  const p50 = percentile(times, 50);
  console.log(`${label.padEnd(34)} p50 ${p50.toFixed(2).padStart(7)} ms   p99 ${percentile(times, 99).toFixed(2).padStart(7)} ms   ${ROUNDS} requests, ${failed} failed`);
  return p50;
}

const goodsIds = (await db.selectFrom('goods').select('id').where('family_id', '>', 100).limit(1000).execute()).map((row) => row.id);
const servicePort = portOf(service.server);
const bare = await measure('bare Fastify route', () => post(portOf(baseline.server), 'ping', {}), ['0000']);
const lookup = await measure('get_attribute_by_select (key)', (i) => post(servicePort, 'get_attribute_by_select', { goodsId: String(goodsIds[i % goodsIds.length]) }), ['0000']);
/**
 * 3003 is accepted here besides 0000, so a keyword answered with it does not count as failed.
 */
const search = await measure('search_goods (keyword mix)', (i) => post(servicePort, 'search_goods', { key: KEYS[i % KEYS.length], page: String(1 + (i % 3)) }), ['0000', '3003']);
for (const key of KEYS) await measure(`  search_goods "${key}"`, () => post(servicePort, 'search_goods', { key, page: '1' }), ['0000', '3003']);
console.log(`search p50 is ${(search / lookup).toFixed(2)}× the key lookup's and ${(search / bare).toFixed(2)}× the bare route's`);

// Idle keep-alive sockets go first so they cannot hold up the servers' closing. The database
// closes after both servers, even if one fails to close, and its directory is removed last.
agent.destroy();
await Promise.allSettled([service.close(), baseline.close()]);
await handle.close();
rmSync(dataDir, { recursive: true, force: true });
