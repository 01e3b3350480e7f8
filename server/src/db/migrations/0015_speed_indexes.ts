// Indexes that the request path's plans ask for on a large catalog: each home list reads its rows in
// display order straight from an index (no sort of every offer), and a family's sales are summed
// from an index alone. server/test/query_plans.test.ts checks the plans.

import type { Kysely, Migration } from 'kysely';

const INDEXES: ReadonlyArray<readonly [name: string, table: string, columns: readonly string[]]> = [
  // The home lists: those shown, in display order.
  ['banner_listing', 'banner', ['status', 'sort', 'id']],
  ['coupon_listing', 'coupon', ['shop_id', 'status', 'sort', 'id']],
  ['group_goods_listing', 'group_goods', ['status', 'sort', 'id']],
  ['free_goods_listing', 'free_goods', ['status', 'sort', 'id']],
  ['seckill_goods_listing', 'seckill_goods', ['slot_id', 'sort', 'id']],
  ['notice_listing', 'notice', ['status', 'created_at', 'id']],
  // The recommended families in display order with their shops, so that a page skips families by
  // index entries alone (replaces goods_family_listing, its prefix).
  ['goods_family_recommend', 'goods_family', ['status', 'is_recommend', 'sort', 'id', 'shop_id']],
  // A family's sales over its goods, read from the index without the goods rows.
  ['goods_family_sales', 'goods', ['family_id', 'sales']],
];

export function speedIndexes(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const [name, table, columns] of INDEXES) await db.schema.createIndex(name).on(table).columns([...columns]).execute();
      await db.schema.dropIndex('goods_family_listing').execute();
    },

    async down(db: Kysely<unknown>) {
      await db.schema.createIndex('goods_family_listing').on('goods_family').columns(['status', 'is_recommend', 'sort', 'id']).execute();
      for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
    },
  };
}
