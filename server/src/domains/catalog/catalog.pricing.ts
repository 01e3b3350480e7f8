// What the cart and the order screens show of goods and what they are sold for: the goods with its
// family, shop and attribute text, and the flash-sale offer running for it. One query per kind of
// detail for a whole set of goods, never one per goods.

import { compiledOnce } from '../../db/compiled-once.ts';
import type { Db } from '../../db/database.ts';
import type { PriceKind } from './catalog.tables.ts';
import { flashOffers, goodsWithShop, isOnSale, SALE_COLUMNS, valuesOf, type FlashOffer } from './catalog.queries.ts';

export interface GoodsInfo {
  goodsId: number;
  familyId: number;
  name: string;
  image: string;
  /** The chosen attribute values as one text ("鸡肉味 1.5kg"); '' without attributes. */
  attr: string;
  price: number;
  stock: number;
  isFreeShipping: number;
  /** The family is on sale and its shop open. */
  onSale: boolean;
  shopId: number;
  shopName: string;
  shopLogo: string;
}

// The cart, the order preview and every order read these: compiled once (db/compiled-once.ts).
const goodsRows = compiledOnce((db, values: { ids: number[] }) =>
  goodsWithShop(db)
    .select([
      'goods.id',
      'goods.family_id',
      'goods_family.name',
      'goods.image',
      'goods.price',
      'goods.stock',
      'goods_family.is_free_shipping',
      'shop.id as shop_id',
      'shop.name as shop_name',
      'shop.logo as shop_logo',
      ...SALE_COLUMNS,
    ])
    .where('goods.id', 'in', values.ids),
);

export async function goodsInfo(db: Db, goodsIds: readonly number[]): Promise<Map<number, GoodsInfo>> {
  const out = new Map<number, GoodsInfo>();
  const ids = [...new Set(goodsIds)];
  if (ids.length === 0) return out;
  const [rows, attrs] = await Promise.all([goodsRows(db, { ids }), attrTexts(db, ids)]);
  for (const row of rows) {
    out.set(row.id, {
      goodsId: row.id,
      familyId: row.family_id,
      name: row.name,
      image: row.image,
      attr: attrs.get(row.id) ?? '',
      price: row.price,
      stock: row.stock,
      isFreeShipping: row.is_free_shipping,
      onSale: isOnSale(row),
      shopId: row.shop_id,
      shopName: row.shop_name,
      shopLogo: row.shop_logo,
    });
  }
  return out;
}

/** Each goods' value names, group by group in display order, joined by a space. */
export async function attrTexts(db: Db, goodsIds: readonly number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  for (const { goodsId, name } of await valuesOf(db, goodsIds)) out.set(goodsId, out.has(goodsId) ? `${out.get(goodsId)} ${name}` : name);
  return out;
}

export type SeckillOffer = FlashOffer;

/**
 * The flash-sale offers that apply to the goods at `now`, for the member buying them: the
 * catalog's one rule (`flashOffers`), within the member's limit.
 */
export function runningSeckillOffers(db: Db, goodsIds: readonly number[], now: number, memberId: number): Promise<Map<number, SeckillOffer>> {
  return flashOffers(db, goodsIds, now, memberId);
}

export interface UnitPrice {
  price: number;
  kind: PriceKind;
  seckillGoodsId: number | null;
}

/**
 * What one piece costs in a purchase of `num` pieces at the normal price: the flash-sale price
 * while a running slot still offers all of them, else the goods' own price.
 */
export function unitPrice(goods: Pick<GoodsInfo, 'price'>, offer: SeckillOffer | undefined, num: number): UnitPrice {
  if (offer && offer.left >= num) return { price: offer.price, kind: 'seckill', seckillGoodsId: offer.seckillGoodsId };
  return { price: goods.price, kind: 'normal', seckillGoodsId: null };
}
