// Reading buyers' reviews. A review belongs to an order shop and covers the goods of its lines; a
// product shows the reviews of every goods of its family (the buyer sees the family as one product,
// whichever attribute values were bought). Three queries for a page: the rows with their authors,
// their pictures, and the count.

import { compiledOnceKept } from '../../db/compiled-once.ts';
import type { Db } from '../../db/database.ts';

export interface ReviewRow {
  id: number;
  score: number;
  content: string;
  reply: string;
  createdAt: number;
  nickname: string;
  headImg: string;
  /** Stored picture addresses in order. */
  photos: string[];
}

/** The family's reviews that stand: a review the buyer deleted is shown nowhere. */
function familyReviewIds(db: Db, familyId: number) {
  return db
    .selectFrom('goods_review_goods')
    .innerJoin('goods', 'goods.id', 'goods_review_goods.goods_id')
    .innerJoin('goods_review', 'goods_review.id', 'goods_review_goods.review_id')
    .select('goods_review_goods.review_id')
    .where('goods.family_id', '=', familyId)
    .where('goods_review.deleted_at', 'is', null);
}

// The product screen shows the newest reviews on every opening: its three queries are compiled once.
const newestOfFamily = compiledOnceKept((db, values: { family: number; limit: number }) =>
  db
    .selectFrom('goods_review')
    .innerJoin('member', 'member.id', 'goods_review.member_id')
    .select([
      'goods_review.id',
      'goods_review.score',
      'goods_review.content',
      'goods_review.reply',
      'goods_review.created_at',
      'member.nickname',
      'member.head_img',
    ])
    .where('goods_review.id', 'in', familyReviewIds(db, values.family))
    .orderBy('goods_review.created_at', 'desc')
    .orderBy('goods_review.id', 'desc')
    .limit(values.limit),
);

const countOfFamily = compiledOnceKept((db, values: { family: number }) =>
  db
    .selectFrom('goods_review')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('goods_review.id', 'in', familyReviewIds(db, values.family)),
);

const photosOfReviews = compiledOnceKept((db, values: { reviews: number[] }) =>
  db.selectFrom('goods_review_photo').select(['review_id', 'url']).where('review_id', 'in', values.reviews).orderBy('review_id').orderBy('position').orderBy('id'),
);

/** The newest `limit` reviews of the family and how many it has in all. */
export async function familyReviews(db: Db, familyId: number, limit: number): Promise<{ total: number; rows: ReviewRow[] }> {
  const [rows, [counted]] = await Promise.all([newestOfFamily(db, { family: familyId, limit }), countOfFamily(db, { family: familyId })]);
  const photos = new Map<number, string[]>(rows.map((row) => [row.id, []]));
  if (rows.length > 0) {
    const photoRows = await photosOfReviews(db, { reviews: rows.map((row) => row.id) });
    for (const photo of photoRows) photos.get(photo.review_id)?.push(photo.url);
  }
  return {
    total: Number(counted?.n ?? 0),
    rows: rows.map((row) => ({
      id: row.id,
      score: row.score,
      content: row.content,
      reply: row.reply,
      createdAt: row.created_at,
      nickname: row.nickname,
      headImg: row.head_img,
      photos: photos.get(row.id) ?? [],
    })),
  };
}

export interface NewReview {
  memberId: number;
  shopId: number;
  orderShopId?: number | null;
  score: number;
  content: string;
  goodsIds: readonly number[];
  photos?: readonly string[];
  reply?: string;
  repliedAt?: number | null;
  createdAt: number;
}

/** Writes a review with the goods it covers and its pictures; answers its id. */
export async function insertReview(db: Db, review: NewReview): Promise<number> {
  const { id } = await db
    .insertInto('goods_review')
    .values({
      member_id: review.memberId,
      shop_id: review.shopId,
      order_shop_id: review.orderShopId ?? null,
      score: review.score,
      content: review.content,
      reply: review.reply ?? '',
      replied_at: review.repliedAt ?? null,
      created_at: review.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (review.goodsIds.length > 0) {
    await db
      .insertInto('goods_review_goods')
      .values([...new Set(review.goodsIds)].map((goodsId) => ({ review_id: id, goods_id: goodsId })))
      .execute();
  }
  const photos = review.photos ?? [];
  if (photos.length > 0) await db.insertInto('goods_review_photo').values(photos.map((url, position) => ({ review_id: id, url, position }))).execute();
  return id;
}

/** The review of an order shop, deleted or not. */
export async function orderShopReview(db: Db, orderShopId: number) {
  const review = await db.selectFrom('goods_review').selectAll().where('order_shop_id', '=', orderShopId).executeTakeFirst();
  if (!review) return undefined;
  const photos = await db.selectFrom('goods_review_photo').select('url').where('review_id', '=', review.id).orderBy('position').orderBy('id').execute();
  return { ...review, photos: photos.map((photo) => photo.url) };
}

/**
 * The shops' scores: the mean of the stars of their standing reviews, to one decimal; a shop
 * without reviews scores 5.0, as a new shop starts.
 */
export async function shopScores(db: Db, shopIds: readonly number[]): Promise<Map<number, string>> {
  const scores = new Map<number, string>(shopIds.map((id) => [id, '5.0']));
  if (shopIds.length === 0) return scores;
  const rows = await db
    .selectFrom('goods_review')
    .select(['shop_id', (eb) => eb.fn.sum<number | string>('score').as('stars'), (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('shop_id', 'in', [...shopIds])
    .where('deleted_at', 'is', null)
    .groupBy('shop_id')
    .execute();
  for (const row of rows) {
    const n = Number(row.n);
    // Whole tenths, rounded half up, without floating-point drift.
    if (n > 0) scores.set(row.shop_id, (Math.floor((Number(row.stars) * 20 + n) / (2 * n)) / 10).toFixed(1));
  }
  return scores;
}
