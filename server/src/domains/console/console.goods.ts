// The goods list of the console: a shop's families with each goods' price, stock and sales, paged
// on the service. Shop staff see their own shop's only (the caller's `listShop`).

import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { formatMoney } from '../../money.ts';

export async function goodsPage(db: Db, filter: { shopId: number | null; name: string | null; onSale: boolean | null }, ask: { page: number; pageSize: number }) {
  let base = db.selectFrom('goods').innerJoin('goods_family', 'goods_family.id', 'goods.family_id').innerJoin('shop', 'shop.id', 'goods_family.shop_id');
  if (filter.shopId !== null) base = base.where('goods_family.shop_id', '=', filter.shopId);
  if (filter.name !== null) {
    // The typed name is matched as it stands: its % and _ are no wildcards.
    const pattern = `%${filter.name.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    base = base.where(sql<boolean>`${sql.ref('goods_family.name')} like ${pattern} escape '\\'`);
  }
  if (filter.onSale !== null) base = base.where('goods_family.status', '=', filter.onSale ? 1 : 0);
  const [counted, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    base
      .select(['goods.id', 'goods.attr_key', 'goods.price', 'goods.stock', 'goods.sales', 'goods_family.id as familyId', 'goods_family.name', 'goods_family.status', 'goods_family.shop_id', 'shop.name as shopName'])
      .orderBy('goods_family.id', 'desc')
      .orderBy('goods.id')
      .limit(ask.pageSize)
      .offset((ask.page - 1) * ask.pageSize)
      .execute(),
  ]);
  return {
    total: Number(counted?.n ?? 0),
    page: ask.page,
    pageSize: ask.pageSize,
    rows: rows.map((row) => ({
      id: row.id,
      familyId: row.familyId,
      name: row.name,
      attr: row.attr_key,
      shopId: row.shop_id,
      shopName: row.shopName,
      price: formatMoney(row.price),
      stock: row.stock,
      sales: row.sales,
      onSale: row.status === 1,
    })),
  };
}
