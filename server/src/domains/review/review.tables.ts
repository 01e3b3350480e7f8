// Buyers' reviews with the goods they cover and their pictures.
// Conventions: money in fen, times in epoch seconds, flags 0/1.

import type { Id, Defaulted, Nullable } from '../../db/column-types.ts';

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
  /** When the buyer deleted it: it is shown nowhere from then on. */
  deleted_at: Nullable<number>;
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

export interface ReviewTables {
  goods_review: GoodsReviewTable;
  goods_review_goods: GoodsReviewGoodsTable;
  goods_review_photo: GoodsReviewPhotoTable;
}
