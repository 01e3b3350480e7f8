// What the product screen shows about one goods besides its reviews: the goods with its family and
// shop, its gallery, its attribute values, its group and free offers, and the shop's coupons it can
// take. One query per kind of detail, whatever the goods; the flash-sale offer is the catalog's.
// The product screen is the most asked-for screen after home: its queries are compiled once.

import type { Coupon } from '../coupon/index.ts';
import { compiledOnce, compiledOnceKept, firstRow } from '../../db/compiled-once.ts';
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

const detailRow = compiledOnceKept((db, values: { goods: number }) =>
  goodsWithShop(db)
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
    .where('goods.id', '=', values.goods),
);

export async function detailGoods(db: Db, goodsId: number): Promise<DetailGoods | undefined> {
  const row = await firstRow(detailRow(db, { goods: goodsId }));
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
const photos = compiledOnceKept((db, values: { goods: number }) =>
  db.selectFrom('goods_photo').select('url').where('goods_id', '=', values.goods).orderBy('position').orderBy('id'),
);

export async function goodsPhotos(db: Db, goodsId: number): Promise<string[]> {
  const rows = await photos(db, { goods: goodsId });
  return rows.map((row) => row.url);
}

/** The goods' own attribute values, group by group in display order; [] without attributes. */
export async function goodsValues(db: Db, goodsId: number): Promise<{ id: number; name: string }[]> {
  return (await valuesOf(db, [goodsId])).map((value) => ({ id: value.valueId, name: value.name }));
}

/** The goods' group-buying offer, while it stands. */
const groupRow = compiledOnceKept((db, values: { goods: number }) =>
  db.selectFrom('group_goods').select(['group_price', 'group_size']).where('goods_id', '=', values.goods).where('status', '=', 1).limit(1),
);

export async function groupOffer(db: Db, goodsId: number): Promise<{ price: number; size: number } | undefined> {
  const row = await firstRow(groupRow(db, { goods: goodsId }));
  return row ? { price: row.group_price, size: row.group_size } : undefined;
}

const freeRow = compiledOnceKept((db, values: { goods: number }) =>
  db.selectFrom('free_goods').select('id').where('goods_id', '=', values.goods).where('status', '=', 1).limit(1),
);

export async function isFreeGoods(db: Db, goodsId: number): Promise<boolean> {
  const row = await firstRow(freeRow(db, { goods: goodsId }));
  return row !== undefined;
}

const heldCoupons = compiledOnce((db, values: { member: number; coupons: number[] }) =>
  db
    .selectFrom('member_coupon')
    .select((eb) => ['coupon_id', eb.fn.countAll<number | string>().as('n')])
    .where('member_id', '=', values.member)
    .where('coupon_id', 'in', values.coupons)
    .groupBy('coupon_id'),
);

/**
 * The shop's coupons that can be taken now in the buyer's city, in display order; for a member,
 * without those already taken up to the member's limit.
 */
export async function shopCouponsOnOffer(db: Db, options: { shopId: number; cityId: number | null; now: number; memberId: number | null }): Promise<readonly Coupon[]> {
  const { shopId, cityId, now, memberId } = options;
  const coupons = await couponsOnOffer(db, { shopId, cityId, now });
  if (memberId === null || coupons.length === 0) return coupons;
  const held = await heldCoupons(db, { member: memberId, coupons: coupons.map((coupon) => coupon.id) });
  const count = new Map(held.map((row) => [row.coupon_id, Number(row.n)]));
  return coupons.filter((coupon) => (count.get(coupon.id) ?? 0) < coupon.per_member);
}
