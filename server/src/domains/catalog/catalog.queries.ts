// Reading the catalog. Every query takes the database or a transaction; list queries are one
// query per page plus one per kind of detail (value ids, cart counts), never one per row.

import { sql, type SqlBool } from 'kysely';
import { compiledOnce, compiledOnceKept } from '../../db/compiled-once.ts';
import type { Db } from '../../db/database.ts';
import type { FamilyGoods, FamilyGroup } from './catalog.logic.ts';

/**
 * The condition that a goods is sold in the buyer's city: its shop sells everywhere, or is a local
 * shop of that city. Without a city, only the shops that sell everywhere. The query must join the
 * table `shop` under its own name.
 */
export function soldIn(cityId: number | null) {
  return cityId === null ? sql<SqlBool>`(shop.city_id is null)` : sql<SqlBool>`(shop.city_id is null or shop.city_id = ${cityId})`;
}

/** Goods with their family and shop, under the tables' own names: where every goods query starts. */
export function goodsWithShop(db: Db) {
  return db.selectFrom('goods').innerJoin('goods_family', 'goods_family.id', 'goods.family_id').innerJoin('shop', 'shop.id', 'goods_family.shop_id');
}

/** The goods a buyer can buy now: the family on sale and its shop open (what `isOnSale` tells of a row). */
export function goodsOnSale(db: Db) {
  return goodsWithShop(db).where('goods_family.status', '=', 1).where('shop.status', '=', 1);
}

/** The columns `isOnSale` reads, for a query of `goodsWithShop` that keeps goods not for sale. */
export const SALE_COLUMNS = ['goods_family.status as family_status', 'shop.status as shop_status'] as const;

export function isOnSale(row: { family_status: number; shop_status: number }): boolean {
  return row.family_status === 1 && row.shop_status === 1;
}

export interface GoodsForSale {
  id: number;
  familyId: number;
  name: string;
  image: string;
  price: number;
  retailPrice: number | null;
  stock: number;
  /** The family is on sale and its shop open. */
  onSale: boolean;
}

// The selector asks for these on every tap of a value: compiled once, kept until the catalog changes.
const goodsRow = compiledOnceKept((db, values: { goods: number }) =>
  goodsWithShop(db)
    .select([
      'goods.id',
      'goods.family_id',
      'goods_family.name',
      'goods.image',
      'goods.price',
      'goods.retail_price',
      'goods.stock',
      ...SALE_COLUMNS,
    ])
    .where('goods.id', '=', values.goods),
);

export async function findGoods(db: Db, goodsId: number): Promise<GoodsForSale | undefined> {
  const [row] = await goodsRow(db, { goods: goodsId });
  if (!row) return undefined;
  return {
    id: row.id,
    familyId: row.family_id,
    name: row.name,
    image: row.image,
    price: row.price,
    retailPrice: row.retail_price,
    stock: row.stock,
    onSale: isOnSale(row),
  };
}

/** The family's attribute groups with their values, both in display order. */
const groupRows = compiledOnceKept((db, values: { family: number }) =>
  db
    .selectFrom('attr_group')
    .innerJoin('attr_value', 'attr_value.group_id', 'attr_group.id')
    .select(['attr_group.id as groupId', 'attr_group.name as groupName', 'attr_value.id as valueId', 'attr_value.name as valueName'])
    .where('attr_group.family_id', '=', values.family)
    .orderBy('attr_group.position')
    .orderBy('attr_group.id')
    .orderBy('attr_value.position')
    .orderBy('attr_value.id'),
);

export async function familyGroups(db: Db, familyId: number): Promise<FamilyGroup[]> {
  const rows = await groupRows(db, { family: familyId });
  const groups: { id: number; name: string; values: { id: number; name: string }[] }[] = [];
  for (const row of rows) {
    let group = groups.at(-1);
    if (!group || group.id !== row.groupId) {
      group = { id: row.groupId, name: row.groupName, values: [] };
      groups.push(group);
    }
    group.values.push({ id: row.valueId, name: row.valueName });
  }
  return groups;
}

/** Every goods of the family with its value ids and stock. */
const familyGoodsRows = compiledOnceKept((db, values: { family: number }) =>
  db
    .selectFrom('goods')
    .leftJoin('goods_attr', 'goods_attr.goods_id', 'goods.id')
    .select(['goods.id', 'goods.stock', 'goods_attr.value_id'])
    .where('goods.family_id', '=', values.family)
    .orderBy('goods.id'),
);

export async function familyGoods(db: Db, familyId: number): Promise<FamilyGoods[]> {
  const rows = await familyGoodsRows(db, { family: familyId });
  const byId = new Map<number, { id: number; stock: number; valueIds: number[] }>();
  for (const row of rows) {
    let goods = byId.get(row.id);
    if (!goods) {
      goods = { id: row.id, stock: row.stock, valueIds: [] };
      byId.set(row.id, goods);
    }
    if (row.value_id !== null) goods.valueIds.push(row.value_id);
  }
  return [...byId.values()];
}

/** The goods' own attribute values (id and name), group by group in display order. */
const goodsValues = compiledOnceKept((db, values: { goods: number[] }) =>
  db
    .selectFrom('goods_attr')
    .innerJoin('attr_value', 'attr_value.id', 'goods_attr.value_id')
    .innerJoin('attr_group', 'attr_group.id', 'attr_value.group_id')
    .select(['goods_attr.goods_id', 'goods_attr.value_id', 'attr_value.name'])
    .where('goods_attr.goods_id', 'in', values.goods)
    .orderBy('goods_attr.goods_id')
    .orderBy('attr_group.position')
    .orderBy('attr_group.id'),
);

export async function valuesOf(db: Db, goodsIds: readonly number[]): Promise<{ goodsId: number; valueId: number; name: string }[]> {
  if (goodsIds.length === 0) return [];
  const rows = await goodsValues(db, { goods: [...goodsIds] });
  return rows.map((row) => ({ goodsId: row.goods_id, valueId: row.value_id, name: row.name }));
}

/** The goods' own value ids, group by group in display order; [] for a goods without attributes. */
export async function valueIdsOf(db: Db, goodsIds: readonly number[]): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>(goodsIds.map((id) => [id, []]));
  for (const value of await valuesOf(db, goodsIds)) out.get(value.goodsId)?.push(value.valueId);
  return out;
}

/** How many pieces of each family the member's cart holds, over all the family's goods. */
const cartCounts = compiledOnce((db, values: { member: number; families: number[] }) =>
  db
    .selectFrom('cart_line')
    .innerJoin('goods', 'goods.id', 'cart_line.goods_id')
    .select((eb) => ['goods.family_id', eb.fn.sum<number | string>('cart_line.num').as('num')])
    .where('cart_line.member_id', '=', values.member)
    .where('goods.family_id', 'in', values.families)
    .groupBy('goods.family_id'),
);

export async function familyCartCounts(db: Db, memberId: number, familyIds: readonly number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (familyIds.length === 0) return out;
  const rows = await cartCounts(db, { member: memberId, families: [...familyIds] });
  for (const row of rows) out.set(row.family_id, Number(row.num));
  return out;
}

export interface FlashOffer {
  seckillGoodsId: number;
  goodsId: number;
  price: number;
  /** Pieces the slot still offers (always at least 1), or, for a member, the fewer they may still buy. */
  left: number;
  /** Pieces one member may buy of it. */
  memberLimit: number;
  /** When the slot ends, in epoch seconds. */
  endsAt: number;
}

/**
 * The flash-sale offer that applies to each goods at `now`: an offer of a running slot that still
 * has pieces left. Should slots overlap, the slot ending first wins (then the older slot, then the
 * older offer). The selector, the product screen, the poster, the cart and checkout all price by
 * this one rule. With `memberId`, an offer applies only while the member may still buy a piece of
 * it (its per-member limit less what they hold in live orders), and `left` is the lesser count.
 */
const runningOffers = compiledOnceKept((db, values: { goods: number[]; now: number }) =>
  db
    .selectFrom('seckill_goods')
    .innerJoin('seckill_slot', 'seckill_slot.id', 'seckill_goods.slot_id')
    .select(['seckill_goods.id', 'seckill_goods.goods_id', 'seckill_goods.seckill_price', 'seckill_goods.stock', 'seckill_goods.sold', 'seckill_goods.member_limit', 'seckill_slot.ends_at'])
    .where('seckill_goods.goods_id', 'in', values.goods)
    .where('seckill_slot.starts_at', '<=', values.now)
    .where('seckill_slot.ends_at', '>', values.now)
    .whereRef('seckill_goods.sold', '<', 'seckill_goods.stock')
    .orderBy('seckill_slot.ends_at')
    .orderBy('seckill_slot.id')
    .orderBy('seckill_goods.id'),
);

const memberTakes = compiledOnce((db, values: { member: number; offers: number[] }) =>
  db.selectFrom('seckill_take').select(['seckill_goods_id', 'num']).where('member_id', '=', values.member).where('seckill_goods_id', 'in', values.offers),
);

export async function flashOffers(db: Db, goodsIds: readonly number[], now: number, memberId?: number): Promise<Map<number, FlashOffer>> {
  const out = new Map<number, FlashOffer>();
  const ids = [...new Set(goodsIds)];
  if (ids.length === 0) return out;
  const rows = await runningOffers(db, { goods: ids, now });
  const held = new Map<number, number>();
  if (memberId !== undefined && rows.length > 0) {
    const takes = await memberTakes(db, { member: memberId, offers: rows.map((row) => row.id) });
    for (const take of takes) held.set(take.seckill_goods_id, take.num);
  }
  for (const row of rows) {
    if (out.has(row.goods_id)) continue;
    const allowed = row.member_limit - (held.get(row.id) ?? 0);
    if (memberId !== undefined && allowed < 1) continue;
    const left = memberId === undefined ? row.stock - row.sold : Math.min(row.stock - row.sold, allowed);
    out.set(row.goods_id, { seckillGoodsId: row.id, goodsId: row.goods_id, price: row.seckill_price, left, memberLimit: row.member_limit, endsAt: row.ends_at });
  }
  return out;
}

/** The flash-sale offer that applies to one goods at `now`, if any (the rule of `flashOffers`). */
export async function flashOffer(db: Db, goodsId: number, now: number): Promise<FlashOffer | undefined> {
  return (await flashOffers(db, [goodsId], now)).get(goodsId);
}

export interface RecommendRow {
  goodsId: number;
  familyId: number;
  name: string;
  image: string;
  price: number;
  retailPrice: number | null;
  isFreeShipping: number;
  familySales: number;
  groupPrice: number | null;
}

/**
 * A page of the recommended families, each as its default goods. The page is chosen first from
 * the families' listing index alone (the shops are few), so the rows a deep page skips are never
 * read whole; the family's sales (over all its goods, from an index) are summed for the page's own
 * families only. Compiled once for each shape (with a city, without).
 */
function recommendPage(db: Db, cityId: number | null, values: { limit: number; offset: number }) {
  return db
    .with('page', (w) =>
      w
        .selectFrom('goods_family')
        .innerJoin('shop', 'shop.id', 'goods_family.shop_id')
        .innerJoin('goods', (join) => join.onRef('goods.family_id', '=', 'goods_family.id').on('goods.is_default', '=', 1))
        .select(['goods_family.id as family_id', 'goods_family.sort', 'goods.id as goods_id'])
        .where('goods_family.status', '=', 1)
        .where('goods_family.is_recommend', '=', 1)
        .where('shop.status', '=', 1)
        .where(soldIn(cityId))
        .orderBy('goods_family.sort')
        .orderBy('goods_family.id')
        .limit(values.limit)
        .offset(values.offset),
    )
    .selectFrom('page')
    .innerJoin('goods_family', 'goods_family.id', 'page.family_id')
    .innerJoin('goods', 'goods.id', 'page.goods_id')
    .leftJoin('group_goods', (join) => join.onRef('group_goods.goods_id', '=', 'goods.id').on('group_goods.status', '=', 1))
    .select((eb) => [
      'goods.id as goodsId',
      'goods_family.id as familyId',
      'goods_family.name',
      'goods.image',
      'goods.price',
      'goods.retail_price',
      'goods_family.is_free_shipping',
      'group_goods.group_price',
      eb
        .selectFrom('goods as sibling')
        .select((inner) => inner.fn.sum<number | string>('sibling.sales').as('total'))
        .whereRef('sibling.family_id', '=', 'page.family_id')
        .as('familySales'),
    ])
    .orderBy('page.sort')
    .orderBy('page.family_id');
}

const recommendInCity = compiledOnceKept((db, values: { city: number; limit: number; offset: number }) => recommendPage(db, values.city, values));
const recommendAnyCity = compiledOnceKept((db, values: { limit: number; offset: number }) => recommendPage(db, null, values));

/** A page of the recommended families, each as its default goods, for the buyer's city. Sales are the family's, over all its goods. */
export async function recommendRows(db: Db, options: { cityId: number | null; page: number; pageSize: number }): Promise<RecommendRow[]> {
  const window = { limit: options.pageSize, offset: (options.page - 1) * options.pageSize };
  const rows = options.cityId === null ? await recommendAnyCity(db, window) : await recommendInCity(db, { city: options.cityId, ...window });
  return rows.map((row) => ({
    goodsId: row.goodsId,
    familyId: row.familyId,
    name: row.name,
    image: row.image,
    price: row.price,
    retailPrice: row.retail_price,
    isFreeShipping: row.is_free_shipping,
    familySales: Number(row.familySales ?? 0),
    groupPrice: row.group_price,
  }));
}
