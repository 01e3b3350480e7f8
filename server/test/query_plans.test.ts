// The plans of the queries on the request path: the home screen's calls, the product screen, the
// cart and the order lists, run against the demo catalog grown to many times its families (with
// statistics gathered, as after a deploy), must find their rows through indexes. A full scan of a
// large table fails the test, naming the call, the table and the SQL.
//
// The SQL is what the calls really run, caught at the database's executor; each text is then
// explained with its own parameters: EXPLAIN QUERY PLAN on SQLite, EXPLAIN (FORMAT JSON) on
// PostgreSQL. On a catalog this small PostgreSQL would rightly read a whole table of a few pages
// rather than an index, so there the sequential scan is priced out (enable_seqscan = off): a
// `Seq Scan` that remains, or an index scan without an index condition, means that no index serves
// the query. Large is every table but the few that stay small however the mall grows (TINY).

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CompiledQuery, sql, type QueryResult } from 'kysely';
import { growCatalog } from '../bench/grow.ts';
import { epochSeconds } from '../src/clock.ts';
import type { Db } from '../src/db/database.ts';
import { seed } from '../src/db/seed.ts';
import { gatherStatistics } from '../src/db/statistics.ts';
import { makeBuyer, orderByGoods } from './fixtures/checkout.ts';
import { build, type Fields, type TestService } from './helpers.ts';

/**
 * Tables that may be read whole: the cities (a fixed list), the home shortcuts, the categories, the
 * site texts and the shops, each a few dozen rows (the shops at most a few hundred) that the
 * operator keeps by hand.
 */
const TINY = new Set(['city', 'home_shortcut', 'category', 'site_text', 'shop']);

/** How many times the demo's families the plans are taken on: enough for the statistics to tell indexes apart, quick to build. */
const GROWTH = 20;

interface Caught {
  call: string;
  sql: string;
  parameters: readonly unknown[];
}

/** How many other members own carts, coupons, orders and reviews beside the buyer's. */
const CROWD = 300;

/**
 * Other members' rows in the tables that grow with the members rather than with the catalog: a cart
 * line, the coupons and the order of the buyer, and the demo's reviews, each copied for every one of
 * them (ids above the rows there; the calls under test insert none of these).
 */
async function crowd(db: Db, buyerId: number, now: number): Promise<void> {
  const [line, held, orders, shops, lines, reviews, reviewGoods] = await Promise.all([
    db.selectFrom('cart_line').selectAll().where('member_id', '=', buyerId).executeTakeFirstOrThrow(),
    db.selectFrom('member_coupon').selectAll().execute(),
    db.selectFrom('mall_order').selectAll().where('member_id', '=', buyerId).execute(),
    db.selectFrom('order_shop').selectAll().where('member_id', '=', buyerId).execute(),
    db.selectFrom('order_line').selectAll().execute(),
    db.selectFrom('goods_review').selectAll().execute(),
    db.selectFrom('goods_review_goods').selectAll().execute(),
  ]);
  const top = async (table: 'member' | 'cart_line' | 'member_coupon' | 'mall_order' | 'order_shop' | 'goods_review') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.max('id').as('top')).executeTakeFirst())?.top ?? 0);
  const [member, cart, coupon, order, shop, review] = await Promise.all([top('member'), top('cart_line'), top('member_coupon'), top('mall_order'), top('order_shop'), top('goods_review')]);
  const ks = Array.from({ length: CROWD }, (_, i) => i + 1);
  const insert = async <T>(rows: T[], into: (batch: T[]) => Promise<unknown>) => {
    for (let at = 0; at < rows.length; at += 200) await into(rows.slice(at, at + 200));
  };
  await insert(ks.map((k) => ({ id: member + k, mobile: `137${String(k).padStart(8, '0')}`, nickname: `crowd ${k}`, password_hash: null, wx_openid: null, created_at: now, deleted_at: null })), (rows) => db.insertInto('member').values(rows).execute());
  await insert(ks.map((k) => ({ ...line, id: cart + k, member_id: member + k })), (rows) => db.insertInto('cart_line').values(rows).execute());
  await insert(ks.flatMap((k) => held.map((row, i) => ({ ...row, id: coupon + k * held.length + i, member_id: member + k }))), (rows) => db.insertInto('member_coupon').values(rows).execute());
  await insert(ks.flatMap((k) => orders.map((row, i) => ({ ...row, id: order + k * orders.length + i, order_no: `${row.order_no}-${k}`, member_id: member + k }))), (rows) => db.insertInto('mall_order').values(rows).execute());
  const orderOf = (id: number, k: number) => order + k * orders.length + orders.findIndex((row) => row.id === id);
  await insert(ks.flatMap((k) => shops.map((row, i) => ({ ...row, id: shop + k * shops.length + i, order_id: orderOf(row.order_id, k), member_id: member + k }))), (rows) => db.insertInto('order_shop').values(rows).execute());
  const shopOf = (id: number, k: number) => shop + k * shops.length + shops.findIndex((row) => row.id === id);
  const lineTop = Number((await db.selectFrom('order_line').select((eb) => eb.fn.max('id').as('top')).executeTakeFirst())?.top ?? 0);
  await insert(ks.flatMap((k) => lines.map((row, i) => ({ ...row, id: lineTop + k * lines.length + i, order_id: orderOf(row.order_id, k), order_shop_id: shopOf(row.order_shop_id, k) }))), (rows) => db.insertInto('order_line').values(rows).execute());
  // Every other member has deleted their orders from the lists.
  await insert(ks.filter((k) => k % 2 === 0).flatMap((k) => orders.map((row) => ({ order_id: orderOf(row.id, k), member_id: member + k, hidden_at: now }))), (rows) => db.insertInto('order_hidden').values(rows).execute());
  const reviewOf = (id: number, k: number) => review + k * reviews.length + reviews.findIndex((row) => row.id === id);
  await insert(ks.flatMap((k) => reviews.map((row) => ({ ...row, id: reviewOf(row.id, k), member_id: member + k, order_shop_id: null }))), (rows) => db.insertInto('goods_review').values(rows).execute());
  await insert(ks.flatMap((k) => reviewGoods.map((row) => ({ ...row, review_id: reviewOf(row.review_id, k) }))), (rows) => db.insertInto('goods_review_goods').values(rows).execute());
}

/** Every query the service runs for these calls, each with the call it ran for. */
async function catching(service: TestService, requests: readonly (readonly [name: string, fields: Fields])[]): Promise<Caught[]> {
  const caught: Caught[] = [];
  let current = '';
  const executor = service.db.getExecutor();
  const original = executor.executeQuery.bind(executor);
  executor.executeQuery = <R>(query: CompiledQuery): Promise<QueryResult<R>> => {
    if (current) caught.push({ call: current, sql: query.sql, parameters: query.parameters });
    return original<R>(query);
  };
  try {
    for (const [name, fields] of requests) {
      current = name;
      const answer = await service.call(name, fields);
      current = '';
      // Data, or an empty list's "3003" (the order lists of a buyer without such orders).
      assert.ok(answer.error_code === '0000' || (answer.error_code === '3003'), `${name} answered ${answer.error_code} ${answer.msg}`);
    }
  } finally {
    executor.executeQuery = original;
  }
  return caught;
}

/** The tables under their names and aliases in a Kysely text (`"goods" as "sibling"`); common table expressions are not tables. */
function tablesOf(text: string): Map<string, string> {
  const names = new Map<string, string>();
  const expressions = new Set([...text.matchAll(/"(\w+)" as \(/g)].map((match) => match[1] as string));
  for (const match of text.matchAll(/(?:from|join|update|into)\s+"(\w+)"(?:\s+as\s+"(\w+)")?/gi)) {
    const table = match[1] as string;
    if (expressions.has(table)) continue;
    names.set(table, table);
    if (match[2]) names.set(match[2], table);
  }
  return names;
}

/** The large tables a SQLite plan reads whole. */
async function sqliteFullScans(db: Db, query: Caught): Promise<string[]> {
  const { rows } = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]));
  const tables = tablesOf(query.sql);
  const out: string[] = [];
  for (const { detail } of rows) {
    const scan = /^SCAN (\w+)(?: AS (\w+))?/.exec(detail);
    if (!scan) continue;
    const table = tables.get(scan[2] ?? (scan[1] as string)) ?? (scan[1] as string);
    if (!tables.has(scan[2] ?? (scan[1] as string))) continue; // a subquery's or CTE's rows, not a table
    if (!TINY.has(table)) out.push(`${table} (${detail})`);
  }
  return out;
}

interface PgNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Cond'?: string;
  Plans?: PgNode[];
}

function pgNodes(node: PgNode): PgNode[] {
  return [node, ...(node.Plans ?? []).flatMap(pgNodes)];
}

/** The large tables a PostgreSQL plan reads whole (sequential scans priced out on this connection). */
async function postgresFullScans(db: Db, query: Caught): Promise<string[]> {
  const { rows } = await db.executeQuery<{ 'QUERY PLAN': { Plan: PgNode }[] }>(CompiledQuery.raw(`explain (format json) ${query.sql}`, [...query.parameters]));
  const plan = rows[0]?.['QUERY PLAN'][0]?.Plan;
  assert.ok(plan, `no plan for ${query.sql}`);
  return pgNodes(plan)
    .filter((node) => node['Relation Name'] && !TINY.has(node['Relation Name']))
    .filter((node) => node['Node Type'] === 'Seq Scan' || (/Index( Only)? Scan/.test(node['Node Type']) && !node['Index Cond']))
    .map((node) => `${node['Relation Name'] as string} (${node['Node Type']}${node['Node Type'] === 'Seq Scan' ? '' : ' without a condition'})`);
}

/**
 * Prices PostgreSQL's whole-table strategies out on this connection (sequential scans, and the hash
 * and merge joins that read a side whole), as a planner would weigh them on large tables.
 */
async function pricedForLargeTables(db: Db): Promise<void> {
  for (const setting of ['enable_seqscan', 'enable_hashjoin', 'enable_mergejoin']) await sql.raw(`set ${setting} = off`).execute(db);
}

test('the request path reads large tables through indexes on a grown catalog', async () => {
  const service = await build();
  try {
    await seed(service.db, service.config, service.clock);
    await growCatalog(service.handle, GROWTH, epochSeconds(service.clock));
    const buyer = await makeBuyer(service);
    const goods = await service.db
      .selectFrom('goods')
      .innerJoin('goods_family', 'goods_family.id', 'goods.family_id')
      .select(['goods.id', 'goods.attr_key', 'goods.family_id'])
      .where('goods_family.status', '=', 1)
      .where('goods.attr_key', '<>', '')
      .where('goods.id', 'not in', (eb) => eb.selectFrom('seckill_goods').select('goods_id'))
      .orderBy('goods.id', 'desc')
      .executeTakeFirstOrThrow();
    const placed = await orderByGoods(service, buyer, goods.id, 1);
    assert.equal(placed.error_code, '0000', placed.msg);
    assert.equal((await service.call('cart_add', { token: buyer.token, goodsId: goods.id, num: 1 })).error_code, '0000');
    await crowd(service.db, buyer.memberId, epochSeconds(service.clock));
    await gatherStatistics(service.handle);

    const member = { token: buyer.token, cityCommonId: 310100 };
    const page = (n: number) => ({ ...member, page: n });
    const requests: [name: string, fields: Fields][] = [
      ...['is_has_sys_msg', 'banner_list', 'index_custom_cate', 'new_notice', 'coupon_list', 'seckill_goods_index_list', 'group_goods_index_list', 'free_goods_index_list', 'cart_num', 'cart_list'].map((name): [string, Fields] => [name, member]),
      ['recommend_goods', page(1)],
      // A few screens down (a page near the catalog's end reads most of the listing by its offset).
      ['recommend_goods', page(5)],
      ['goods_detail', { ...member, goodsId: goods.id }],
      ['get_attribute_by_select', { ...member, goodsId: goods.id, attrId: goods.attr_key }],
      ...['mall_order_list', 'mall_order_need_pay_list', 'mall_order_need_sent_list', 'mall_order_need_get_list', 'mall_order_complete_list', 'mall_order_return_list'].map((name): [string, Fields] => [name, page(1)]),
    ];
    const caught = await catching(service, requests);
    const silent = requests.map(([name]) => name).filter((name) => !caught.some((query) => query.call === name));
    assert.deepEqual(silent, [], 'calls that ran no query');

    const distinct = [...new Map(caught.filter((query) => /^\s*(select|with|update|delete)\b/i.test(query.sql)).map((query) => [`${query.sql}\0${JSON.stringify(query.parameters)}`, query])).values()];
    const scans: string[] = [];
    const explainAll = async (db: Db) => {
      for (const query of distinct) {
        const found = service.dialect === 'sqlite' ? await sqliteFullScans(db, query) : await postgresFullScans(db, query);
        for (const scan of found) scans.push(`${query.call}: ${scan}\n    ${query.sql}`);
      }
    };
    if (service.dialect === 'sqlite') await explainAll(service.db);
    else
      await service.db.connection().execute(async (connection) => {
        await pricedForLargeTables(connection);
        await explainAll(connection);
      });
    assert.deepEqual(scans, [], `full scans of large tables:\n${scans.join('\n')}`);
  } finally {
    await service.close();
  }
});

test('the plan check itself sees a full scan', async () => {
  const service = await build();
  try {
    await seed(service.db, service.config, service.clock);
    await gatherStatistics(service.handle);
    const query = service.db.selectFrom('goods').select('id').where('image', '=', 'nowhere.png').compile();
    const caught: Caught = { call: 'probe', sql: query.sql, parameters: query.parameters };
    const found =
      service.dialect === 'sqlite'
        ? await sqliteFullScans(service.db, caught)
        : await service.db.connection().execute(async (connection) => {
            await pricedForLargeTables(connection);
            return postgresFullScans(connection, caught);
          });
    assert.equal(found.length, 1, found.join('; '));
    assert.match(found[0] as string, /^goods /);
  } finally {
    await service.close();
  }
});
