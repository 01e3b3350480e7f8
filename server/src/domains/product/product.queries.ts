// What the product screen shows about one goods besides its reviews: the goods with its family and
// shop, its gallery, its attribute values, its group and free offers, and the shop's coupons it can
// take. One query per kind of detail, whatever the goods; the flash-sale offer is the catalog's.

import type { Coupon } from '../coupon/index.ts';
import type { Db } from '../../db/database.ts';
import { couponsOnOffer } from '../coupon/index.ts';
import { goodsWithShop, isOnSale, SALE_COLUMNS, valuesOf } from '../catalog/index.ts';

export interface DetailGoods {
  id: number;
  familyId: number;
  name: string;
  detail: string;
  isFreeShipping: number;
  price: number;
  retailPrice: number | null;
  stock: number;
  image: string;
  /** Sales of the whole family, as its cards show them. */
  familySales: number;
  /** The family is on sale and its shop open. */
  onSale: boolean;
  shop: { id: number; name: string; logo: string; mobile: string; serviceUrl: string };
}

export async function detailGoods(db: Db, goodsId: number): Promise<DetailGoods | undefined> {
  const row = await goodsWithShop(db)
    .select((eb) => [
      'goods.id',
      'goods.family_id',
      'goods_family.name',
      'goods_family.detail',
      'goods_family.is_free_shipping',
      'goods.price',
      'goods.retail_price',
      'goods.stock',
      'goods.image',
      'shop.id as shop_id',
      'shop.name as shop_name',
      'shop.logo as shop_logo',
      'shop.mobile as shop_mobile',
      'shop.service_url as shop_service_url',
      ...SALE_COLUMNS,
      eb
        .selectFrom('goods as sibling')
        .select((inner) => inner.fn.sum<number | string>('sibling.sales').as('total'))
        .whereRef('sibling.family_id', '=', 'goods.family_id')
        .as('family_sales'),
    ])
    .where('goods.id', '=', goodsId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    familyId: row.family_id,
    name: row.name,
    detail: row.detail,
    isFreeShipping: row.is_free_shipping,
    price: row.price,
    retailPrice: row.retail_price,
    stock: row.stock,
    image: row.image,
    familySales: Number(row.family_sales ?? 0),
    onSale: isOnSale(row),
    shop: { id: row.shop_id, name: row.shop_name, logo: row.shop_logo, mobile: row.shop_mobile, serviceUrl: row.shop_service_url },
  };
}

/** The goods' gallery in order. */
export async function goodsPhotos(db: Db, goodsId: number): Promise<string[]> {
  const rows = await db.selectFrom('goods_photo').select('url').where('goods_id', '=', goodsId).orderBy('position').orderBy('id').execute();
  return rows.map((row) => row.url);
}

/** The goods' own attribute values, group by group in display order; [] without attributes. */
export async function goodsValues(db: Db, goodsId: number): Promise<{ id: number; name: string }[]> {
  return (await valuesOf(db, [goodsId])).map((value) => ({ id: value.valueId, name: value.name }));
}

/** The goods' group-buying offer, while it stands. */
export async function groupOffer(db: Db, goodsId: number): Promise<{ price: number; size: number } | undefined> {
  const row = await db.selectFrom('group_goods').select(['group_price', 'group_size']).where('goods_id', '=', goodsId).where('status', '=', 1).executeTakeFirst();
  return row ? { price: row.group_price, size: row.group_size } : undefined;
}

export async function isFreeGoods(db: Db, goodsId: number): Promise<boolean> {
  const row = await db.selectFrom('free_goods').select('id').where('goods_id', '=', goodsId).where('status', '=', 1).executeTakeFirst();
  return row !== undefined;
}

/**
 * The shop's coupons that can be taken now in the buyer's city, in display order; for a member,
 * without those already taken up to the member's limit.
 */
export async function shopCouponsOnOffer(db: Db, options: { shopId: number; cityId: number | null; now: number; memberId: number | null }): Promise<Coupon[]> {
  const { shopId, cityId, now, memberId } = options;
  const coupons = await couponsOnOffer(db, { shopId, cityId, now });
  if (memberId === null || coupons.length === 0) return coupons;
  const held = await db
    .selectFrom('member_coupon')
    .select((eb) => ['coupon_id', eb.fn.countAll<number | string>().as('n')])
    .where('member_id', '=', memberId)
    .where(
      'coupon_id',
      'in',
      coupons.map((coupon) => coupon.id),
    )
    .groupBy('coupon_id')
    .execute();
  const count = new Map(held.map((row) => [row.coupon_id, Number(row.n)]));
  return coupons.filter((coupon) => (count.get(coupon.id) ?? 0) < coupon.per_member);
}
