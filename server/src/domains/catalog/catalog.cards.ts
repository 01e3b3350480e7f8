// The goods card of every list screen (categories, search, a shop's goods, collections): one card
// per family, standing for its default goods, with the family's sales, its group price when it is
// a group-buying goods, the default goods' value ids for the spec selector and how many pieces of
// the family the member's cart holds. Lists choose and order the families; this file fills them in,
// one query per kind of detail, never one per row.

import type { Config } from '../../config.ts';
import type { Db } from '../../db/database.ts';
import { formatMoney } from '../../money.ts';
import { familyCartCounts, goodsOnSale, soldIn, valueIdsOf } from './catalog.queries.ts';
import { pictureUrl } from './pictures.ts';

export interface Card {
  goodsId: number;
  familyId: number;
  shopId: number;
  name: string;
  thumb: string;
  isFreeShipping: number;
  /** The family's sales over all its goods. */
  sale: number;
  price: string;
  retailPrice: string;
  /** 1 for a group-buying goods (the lists show no cart icon on it). */
  group: number;
  groupPrice: string;
  selectAttrId: number[];
  cartNum: number;
}

/** The default goods on sale of the family (and its columns): where a family list starts. */
export function familiesOnSale(db: Db, cityId: number | null) {
  return goodsOnSale(db).where('goods.is_default', '=', 1).where(soldIn(cityId));
}

/** The cards of these families in the order given; families not on sale (or not in the city) are left out. */
export async function familyCards(db: Db, config: Config, options: { familyIds: readonly number[]; cityId: number | null; memberId: number | null; anyCity?: boolean }): Promise<Card[]> {
  return cards(db, config, { ids: options.familyIds, by: 'family', cityId: options.anyCity ? 'any' : options.cityId, memberId: options.memberId });
}

/**
 * The cards of these goods themselves (not their families' default goods), in the order given, in
 * any city (a member's collected goods); goods not on sale are left out.
 */
export async function goodsCards(db: Db, config: Config, options: { goodsIds: readonly number[]; memberId: number | null }): Promise<Card[]> {
  return cards(db, config, { ids: options.goodsIds, by: 'goods', cityId: 'any', memberId: options.memberId });
}

async function cards(db: Db, config: Config, options: { ids: readonly number[]; by: 'family' | 'goods'; cityId: number | null | 'any'; memberId: number | null }): Promise<Card[]> {
  const ids = [...new Set(options.ids)];
  if (ids.length === 0) return [];
  const base = options.cityId === 'any' ? goodsOnSale(db) : goodsOnSale(db).where(soldIn(options.cityId));
  const scoped = options.by === 'family' ? base.where('goods.is_default', '=', 1) : base;
  const rows = await scoped
    .leftJoin('group_goods', (join) => join.onRef('group_goods.goods_id', '=', 'goods.id').on('group_goods.status', '=', 1))
    .select((eb) => [
      'goods.id as goodsId',
      'goods_family.id as familyId',
      'goods_family.shop_id as shopId',
      'goods_family.name',
      'goods.image',
      'goods.price',
      'goods.retail_price',
      'goods_family.is_free_shipping',
      'group_goods.group_price',
      eb
        .selectFrom('goods as sibling')
        .select((inner) => inner.fn.sum<number | string>('sibling.sales').as('total'))
        .whereRef('sibling.family_id', '=', 'goods_family.id')
        .as('familySales'),
    ])
    .where(options.by === 'family' ? 'goods_family.id' : 'goods.id', 'in', ids)
    .execute();
  const [valueIds, cartCounts] = await Promise.all([
    valueIdsOf(db, rows.map((row) => row.goodsId)),
    options.memberId === null ? Promise.resolve(new Map<number, number>()) : familyCartCounts(db, options.memberId, [...new Set(rows.map((row) => row.familyId))]),
  ]);
  const byId = new Map(rows.map((row) => [options.by === 'family' ? row.familyId : row.goodsId, row]));
  const out: Card[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (!row) continue;
    out.push({
      goodsId: row.goodsId,
      familyId: row.familyId,
      shopId: row.shopId,
      name: row.name,
      thumb: pictureUrl(config, row.image),
      isFreeShipping: row.is_free_shipping,
      sale: Number(row.familySales ?? 0),
      price: formatMoney(row.price),
      retailPrice: row.retail_price === null ? '' : formatMoney(row.retail_price),
      group: row.group_price === null ? 0 : 1,
      groupPrice: row.group_price === null ? '' : formatMoney(row.group_price),
      selectAttrId: valueIds.get(row.goodsId) ?? [],
      cartNum: cartCounts.get(row.familyId) ?? 0,
    });
  }
  return out;
}
