// Reading a shop's face: its figures (sales over its goods, the average of its reviews, their
// count), its gallery, its categories and the goods filed under them, and its reviews a page at a
// time. Figures for many shops come in one query each, never one per shop.

import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';
import { familiesOnSale } from '../catalog/index.ts';

/**
 * Holds values as stored: `logo` and `serviceUrl` are still raw addresses, which the `shop_detail`
 * route passes through `pictureUrl` before answering.
 */
export interface ShopFigures {
  id: number;
  name: string;
  logo: string;
  notice: string;
  serviceUrl: string;
  open: boolean;
  /**
   * Summed over the goods of all the shop's families, whether or not they are on sale; 0 for a
   * shop with no goods.
   */
  sale: number;
  /** The reviews' average, one decimal; "5.0" while there are none. */
  score: string;
  reviews: number;
}

/**
 * Reads shops, sales and reviews side by side and joins them in memory by shop id. An id with no
 * shop row is absent from the map, so callers must handle a missing entry. A closed shop is still
 * returned, with `open` false: `create_member_collect_shop` relies on that to let a member release
 * it.
 */
export async function shopFigures(db: Db, shopIds: readonly number[]): Promise<Map<number, ShopFigures>> {
  const out = new Map<number, ShopFigures>();
  const ids = [...new Set(shopIds)];
  // Leaving here skips all three queries and keeps their `in` lists from being empty.
  if (ids.length === 0) return out;
  const [shops, sales, reviews] = await Promise.all([
    db.selectFrom('shop').select(['id', 'name', 'logo', 'notice', 'service_url', 'status']).where('id', 'in', ids).execute(),
    db
      .selectFrom('goods')
      .innerJoin('goods_family', 'goods_family.id', 'goods.family_id')
      .select((eb) => ['goods_family.shop_id', eb.fn.sum<number | string>('goods.sales').as('sale')])
      .where('goods_family.shop_id', 'in', ids)
      .groupBy('goods_family.shop_id')
      .execute(),
    db
      .selectFrom('goods_review')
      .select((eb) => ['shop_id', eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string>('score').as('total')])
      .where('shop_id', 'in', ids)
      .groupBy('shop_id')
      .execute(),
  ]);
  // The sums are typed as number or string, so they are converted before any arithmetic. Grouping
  // gives no row to a shop without goods; the default of 0 is applied when the result is built.
  const saleOf = new Map(sales.map((row) => [row.shop_id, Number(row.sale ?? 0)]));
  const reviewsOf = new Map(reviews.map((row) => [row.shop_id, { n: Number(row.n), total: Number(row.total ?? 0) }]));
  for (const shop of shops) {
    const counted = reviewsOf.get(shop.id) ?? { n: 0, total: 0 };
    // The score is rounded to a tenth, then printed with one decimal. Three reviews totalling 14
    // average 4.666…, which becomes 46.67, then 47, then "4.7"; two totalling 8 give "4.0". The
    // test on `n` comes first because 0 / 0 would print "NaN".
    out.set(shop.id, {
      id: shop.id,
      name: shop.name,
      logo: shop.logo,
      notice: shop.notice,
      serviceUrl: shop.service_url,
      open: shop.status === 1,
      sale: saleOf.get(shop.id) ?? 0,
      score: counted.n === 0 ? '5.0' : (Math.round((counted.total / counted.n) * 10) / 10).toFixed(1),
      reviews: counted.n,
    });
  }
  return out;
}

export async function shopPhotos(db: Db, shopId: number): Promise<string[]> {
  const rows = await db.selectFrom('shop_photo').select('url').where('shop_id', '=', shopId).orderBy('position').orderBy('id').execute();
  return rows.map((row) => row.url);
}

export async function shopCategories(db: Db, shopId: number): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('shop_category').select(['id', 'name']).where('shop_id', '=', shopId).orderBy('sort').orderBy('id').execute();
}

/** A page of the families on sale filed under a shop category, in the shop's order. */
export async function shopCategoryFamilies(db: Db, options: { categoryId: number; cityId: number | null; limit: number; offset: number }): Promise<number[]> {
  // The second join also demands that the category and the family belong to the same shop, so a
  // family filed under another shop's category is left out. Ordering by id after `sort` settles
  // ties, which keeps pages from overlapping.
  const rows = await familiesOnSale(db, options.cityId)
    .innerJoin('shop_category_goods', 'shop_category_goods.family_id', 'goods_family.id')
    .innerJoin('shop_category', (join) => join.onRef('shop_category.id', '=', 'shop_category_goods.category_id').onRef('shop_category.shop_id', '=', 'goods_family.shop_id'))
    .select('goods_family.id')
    .where('shop_category.id', '=', options.categoryId)
    .orderBy('shop_category_goods.sort')
    .orderBy('goods_family.id')
    .limit(options.limit)
    .offset(options.offset)
    .execute();
  return rows.map((row) => row.id);
}

/** The first few families on sale of each shop (anywhere), best sellers first. */
export async function shopPreviews(db: Db, shopIds: readonly number[], perShop: number): Promise<Map<number, number[]>> {
  // Starts each requested shop with an empty list, so a shop with nothing on sale still has an
  // entry.
  const out = new Map<number, number[]>(shopIds.map((id) => [id, []]));
  if (shopIds.length === 0) return out;
  // Ranks a family by the sales of all its goods together, not by one of them.
  const familySales = sql<number>`(select sum(sibling.sales) from goods as sibling where sibling.family_id = goods_family.id)`;
  const rows = await familiesOnSale(db, null)
    .select(['goods_family.id', 'goods_family.shop_id'])
    .where('goods_family.shop_id', 'in', [...shopIds])
    .orderBy('goods_family.shop_id')
    .orderBy(familySales, 'desc')
    .orderBy('goods_family.id')
    .execute();
  // Rows come best seller first within each shop, so the first `perShop` are the right ones. A
  // single SQL limit would count across shops, so the cut is made here: with `perShop` 3, a shop
  // with eight families keeps three and the other five rows are dropped.
  for (const row of rows) {
    const list = out.get(row.shop_id);
    if (list && list.length < perShop) list.push(row.id);
  }
  return out;
}

export interface ShopReview {
  id: number;
  headImg: string;
  nickname: string;
  createdAt: number;
  score: number;
  content: string;
  photos: string[];
  reply: string;
}

/**
 * Reads the page of reviews first, then the pictures of just those reviews in one query. Joining
 * the pictures directly would repeat a review per picture and upset the limit. The id breaks ties
 * between reviews made at the same time.
 */
export async function shopReviews(db: Db, options: { shopId: number; limit: number; offset: number }): Promise<ShopReview[]> {
  const rows = await db
    .selectFrom('goods_review')
    .innerJoin('member', 'member.id', 'goods_review.member_id')
    .select(['goods_review.id', 'goods_review.score', 'goods_review.content', 'goods_review.reply', 'goods_review.created_at', 'member.nickname', 'member.head_img'])
    .where('goods_review.shop_id', '=', options.shopId)
    .orderBy('goods_review.created_at', 'desc')
    .orderBy('goods_review.id', 'desc')
    .limit(options.limit)
    .offset(options.offset)
    .execute();
  const photos = new Map<number, string[]>(rows.map((row) => [row.id, []]));
  if (rows.length > 0) {
    const photoRows = await db
      .selectFrom('goods_review_photo')
      .select(['review_id', 'url'])
      .where('review_id', 'in', rows.map((row) => row.id))
      .orderBy('review_id')
      .orderBy('position')
      .orderBy('id')
      .execute();
    // Pictures arrive sorted by position within a review, so pushing them in turn keeps the
    // gallery order.
    for (const photo of photoRows) photos.get(photo.review_id)?.push(photo.url);
  }
  return rows.map((row) => ({
    id: row.id,
    headImg: row.head_img,
    nickname: row.nickname,
    createdAt: row.created_at,
    score: row.score,
    content: row.content,
    photos: photos.get(row.id) ?? [],
    reply: row.reply,
  }));
}
