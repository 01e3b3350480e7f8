// A large catalog for the benchmark (BENCH_SCALE) and the query-plan test: the seeded demo catalog
// copied until it holds `factor` times its families. Each copy of a family keeps its shop,
// category, groups, values, goods, pictures and promotions (group buying, help-to-free, a place in
// the same flash-sale slots), under ids of its own: copy k of a row has id `id + k × span`, where
// span is the table's largest id before growing, so the copies need no lookups. The home screen's
// banners and mall coupons grow the way a running mall collects them: copies that were withdrawn
// or have ended. The search index is left as it was (the benchmark measures search on its own).
// Statistics are the caller's to gather afterwards.

import { sql } from 'kysely';
import type { DatabaseHandle, Db } from '../src/db/database.ts';

/** Rows per INSERT: well inside both databases' limits on bound values. */
const BATCH = 400;

async function inBatches<T>(rows: readonly T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let at = 0; at < rows.length; at += BATCH) await insert(rows.slice(at, at + BATCH));
}

async function span(db: Db, table: 'goods_family' | 'attr_group' | 'attr_value' | 'goods' | 'goods_photo' | 'group_goods' | 'free_goods' | 'seckill_goods' | 'banner' | 'coupon'): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.max('id').as('top')).executeTakeFirst();
  return Number(row?.top ?? 0);
}

/** The tables whose ids the copies set themselves: PostgreSQL's identities must start above them. */
const GROWN = ['goods_family', 'attr_group', 'attr_value', 'goods', 'goods_photo', 'group_goods', 'free_goods', 'seckill_goods', 'banner', 'coupon'] as const;

export async function growCatalog(handle: Pick<DatabaseHandle, 'db' | 'dialect'>, factor: number, now: number): Promise<void> {
  const copies = Math.floor(factor) - 1;
  if (copies < 1) return;
  await handle.db.transaction().execute(async (db) => {
    const spans = Object.fromEntries(await Promise.all(GROWN.map(async (table) => [table, await span(db, table)] as const))) as Record<(typeof GROWN)[number], number>;
    const [families, groups, values, goods, goodsAttrs, photos, groupGoods, freeGoods, seckillGoods, banners, coupons] = await Promise.all([
      db.selectFrom('goods_family').selectAll().execute(),
      db.selectFrom('attr_group').selectAll().execute(),
      db.selectFrom('attr_value').selectAll().execute(),
      db.selectFrom('goods').selectAll().execute(),
      db.selectFrom('goods_attr').selectAll().execute(),
      db.selectFrom('goods_photo').selectAll().execute(),
      db.selectFrom('group_goods').selectAll().execute(),
      db.selectFrom('free_goods').selectAll().execute(),
      db.selectFrom('seckill_goods').selectAll().execute(),
      db.selectFrom('banner').selectAll().execute(),
      db.selectFrom('coupon').where('shop_id', 'is', null).selectAll().execute(),
    ]);
    const ks = Array.from({ length: copies }, (_, i) => i + 1);
    const family = (id: number, k: number) => id + k * spans.goods_family;
    const group = (id: number, k: number) => id + k * spans.attr_group;
    const value = (id: number, k: number) => id + k * spans.attr_value;
    const item = (id: number, k: number) => id + k * spans.goods;

    await inBatches(ks.flatMap((k) => families.map((row) => ({ ...row, id: family(row.id, k), name: `${row.name} ${k + 1}号` }))), (batch) => db.insertInto('goods_family').values(batch).execute());
    await inBatches(ks.flatMap((k) => groups.map((row) => ({ ...row, id: group(row.id, k), family_id: family(row.family_id, k) }))), (batch) => db.insertInto('attr_group').values(batch).execute());
    await inBatches(ks.flatMap((k) => values.map((row) => ({ ...row, id: value(row.id, k), group_id: group(row.group_id, k) }))), (batch) => db.insertInto('attr_value').values(batch).execute());
    await inBatches(
      ks.flatMap((k) =>
        goods.map((row) => ({
          ...row,
          id: item(row.id, k),
          family_id: family(row.family_id, k),
          attr_key: row.attr_key === '' ? '' : row.attr_key.split(',').map((id) => value(Number(id), k)).join(','),
        })),
      ),
      (batch) => db.insertInto('goods').values(batch).execute(),
    );
    await inBatches(ks.flatMap((k) => goodsAttrs.map((row) => ({ goods_id: item(row.goods_id, k), value_id: value(row.value_id, k) }))), (batch) => db.insertInto('goods_attr').values(batch).execute());
    await inBatches(ks.flatMap((k) => photos.map((row) => ({ ...row, id: row.id + k * spans.goods_photo, goods_id: item(row.goods_id, k) }))), (batch) => db.insertInto('goods_photo').values(batch).execute());
    await inBatches(ks.flatMap((k) => groupGoods.map((row) => ({ ...row, id: row.id + k * spans.group_goods, goods_id: item(row.goods_id, k) }))), (batch) => db.insertInto('group_goods').values(batch).execute());
    await inBatches(ks.flatMap((k) => freeGoods.map((row) => ({ ...row, id: row.id + k * spans.free_goods, goods_id: item(row.goods_id, k) }))), (batch) => db.insertInto('free_goods').values(batch).execute());
    await inBatches(ks.flatMap((k) => seckillGoods.map((row) => ({ ...row, id: row.id + k * spans.seckill_goods, goods_id: item(row.goods_id, k), sold: 0 }))), (batch) => db.insertInto('seckill_goods').values(batch).execute());
    // Withdrawn banners; mall coupons that ended (every other copy) or were withdrawn.
    await inBatches(ks.flatMap((k) => banners.map((row) => ({ ...row, id: row.id + k * spans.banner, status: 0 }))), (batch) => db.insertInto('banner').values(batch).execute());
    await inBatches(
      ks.flatMap((k) =>
        coupons.map((row) => ({
          ...row,
          id: row.id + k * spans.coupon,
          taken: 0,
          ...(k % 2 === 1 ? { starts_at: now - 86_400 * (k + 30), ends_at: now - 86_400 * k } : { status: 0 }),
        })),
      ),
      (batch) => db.insertInto('coupon').values(batch).execute(),
    );

    if (handle.dialect === 'postgres') {
      for (const table of GROWN) {
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.id(table)}))`.execute(db);
      }
    }
  });
}
