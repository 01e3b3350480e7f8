// The tables around the product screen: the buyers' reviews (with their pictures, the goods they
// cover and the shop's reply) and the goods members have collected. Conventions as in schema.ts:
// money in fen, times in epoch seconds, flags 0/1.

import type { ColumnType, Generated, Selectable } from 'kysely';

type Id = Generated<number>;
/** A column with a default: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>;

/** A buyer's review of what one shop delivered in an order. */
export interface GoodsReviewTable {
  id: Id;
  member_id: number;
  shop_id: number;
  /** The order shop the review is about; null for reviews that came without an order. */
  order_shop_id: Nullable<number>;
  /** Whole stars, 1 to 5. */
  score: number;
  content: string;
  /** The shop's reply; '' while there is none. */
  reply: Defaulted<string>;
  replied_at: Nullable<number>;
  created_at: number;
}

/** The goods a review covers (the goods lines of its order shop). */
export interface GoodsReviewGoodsTable {
  review_id: number;
  goods_id: number;
}

export interface GoodsReviewPhotoTable {
  id: Id;
  review_id: number;
  /** Picture address, relative to the service ("/static/catalog/…") or absolute. */
  url: string;
  position: number;
}

/** A goods a member has collected; one row per member and goods. */
export interface MemberCollectGoodsTable {
  id: Id;
  member_id: number;
  goods_id: number;
  created_at: number;
}

export interface ProductTables {
  goods_review: GoodsReviewTable;
  goods_review_goods: GoodsReviewGoodsTable;
  goods_review_photo: GoodsReviewPhotoTable;
  member_collect_goods: MemberCollectGoodsTable;
}

export type GoodsReview = Selectable<GoodsReviewTable>;
