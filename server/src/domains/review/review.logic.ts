// Writing, deleting and answering reviews. A buyer reviews an order shop once, while its flags
// offer it (received, not reviewed yet), with 1 to 5 whole stars, a plain text and up to nine
// pictures uploaded to this service; deleting is the buyer's own and keeps the row, so the order
// shop is not reviewed a second time and the buyer is told the review was deleted. The shop
// answers through the operator's tool.

import type { Config } from '../../config.ts';
import type { FileStore } from '../../files/store.ts';
import type { Db } from '../../db/database.ts';
import { inTransaction, type AlongWith } from '../../db/transaction.ts';
import { findOwnShop, ORDER_MESSAGES } from '../order/index.ts';
import { ownUpload } from '../upload/index.ts';
import { insertReview, orderShopReview } from './review.queries.ts';

export const REVIEW_LIMITS = { content: 500, photos: 9, reply: 500 } as const;

export const REVIEW_MESSAGES = {
  orderMissing: ORDER_MESSAGES.orderMissing,
  score: '请选择评分',
  content: '请输入您的评价内容',
  contentLong: `评价内容不能超过${REVIEW_LIMITS.content}个字`,
  tooManyPhotos: `最多上传${REVIEW_LIMITS.photos}张图片`,
  photo: '图片无效，请重新上传',
  notYet: '确认收货后才能评价',
  reviewed: '该订单已评价',
  missing: '该评价已被您删除了哦',
} as const;

export type Outcome = { ok: true } | { ok: false; msg: string };

/**
 * A text as a buyer typed it, to be shown as plain text: trimmed, with control characters other
 * than line breaks and tabs taken out (they show as nothing, or as boxes).
 */
export function plainText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '').trim();
}

function isUniqueViolation(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export interface ReviewInput {
  memberId: number;
  orderShopId: number;
  /** Whole stars, 1 to 5. */
  score: number;
  content: string;
  photos: readonly string[];
  now: number;
}

export async function writeReview(db: Db, config: Pick<Config, 'publicUrl'>, files: FileStore, input: ReviewInput): Promise<Outcome> {
  if (!Number.isInteger(input.score) || input.score < 1 || input.score > 5) return { ok: false, msg: REVIEW_MESSAGES.score };
  const content = plainText(input.content);
  if (content === '') return { ok: false, msg: REVIEW_MESSAGES.content };
  if ([...content].length > REVIEW_LIMITS.content) return { ok: false, msg: REVIEW_MESSAGES.contentLong };
  if (input.photos.length > REVIEW_LIMITS.photos) return { ok: false, msg: REVIEW_MESSAGES.tooManyPhotos };
  const photos: string[] = [];
  for (const address of input.photos) {
    const stored = await ownUpload(config, files, address);
    if (stored === null) return { ok: false, msg: REVIEW_MESSAGES.photo };
    photos.push(stored);
  }
  const shop = await findOwnShop(db, input.memberId, input.orderShopId);
  if (!shop) return { ok: false, msg: REVIEW_MESSAGES.orderMissing };
  if (await orderShopReview(db, shop.id)) return { ok: false, msg: REVIEW_MESSAGES.reviewed };
  if (shop.status !== 'completed') return { ok: false, msg: REVIEW_MESSAGES.notYet };
  const goods = await db.selectFrom('order_line').select('goods_id').where('order_shop_id', '=', shop.id).execute();
  try {
    await db.transaction().execute((trx) =>
      insertReview(trx, {
        memberId: input.memberId,
        shopId: shop.shop_id,
        orderShopId: shop.id,
        score: input.score,
        content,
        goodsIds: goods.map((line) => line.goods_id),
        photos,
        createdAt: input.now,
      }),
    );
  } catch (error) {
    // The same order shop reviewed by a request that got in first.
    if (isUniqueViolation(error)) return { ok: false, msg: REVIEW_MESSAGES.reviewed };
    throw error;
  }
  return { ok: true };
}

/** The buyer's review of an order shop; undefined when there is none standing. */
export async function ownReview(db: Db, memberId: number, orderShopId: number) {
  const shop = await findOwnShop(db, memberId, orderShopId);
  if (!shop) return { shop: undefined, review: undefined };
  const review = await orderShopReview(db, shop.id);
  return { shop, review: review && review.member_id === memberId && review.deleted_at === null ? review : undefined };
}

export async function deleteReview(db: Db, memberId: number, orderShopId: number, now: number): Promise<Outcome> {
  const { shop, review } = await ownReview(db, memberId, orderShopId);
  if (!shop) return { ok: false, msg: REVIEW_MESSAGES.orderMissing };
  if (!review) return { ok: false, msg: REVIEW_MESSAGES.missing };
  const deleted = await db
    .updateTable('goods_review')
    .set({ deleted_at: now })
    .where('id', '=', review.id)
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(deleted.numUpdatedRows) === 1 ? { ok: true } : { ok: false, msg: REVIEW_MESSAGES.missing };
}

export const REPLY_MESSAGES = {
  missing: (id: number) => `review ${id} does not exist or was deleted`,
  text: `a reply needs --text (at most ${REVIEW_LIMITS.reply} characters)`,
} as const;

/** The shop answers a review; a later reply replaces the earlier one. */
export async function replyToReview(db: Db, input: { reviewId: number; text: string; now: number }, along?: AlongWith): Promise<Outcome> {
  const text = plainText(input.text);
  if (text === '' || [...text].length > REVIEW_LIMITS.reply) return { ok: false, msg: REPLY_MESSAGES.text };
  const replied = await inTransaction(db, async (trx) => {
    const done = await trx
      .updateTable('goods_review')
      .set({ reply: text, replied_at: input.now })
      .where('id', '=', input.reviewId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    const one = Number(done.numUpdatedRows) === 1;
    if (one) await along?.(trx);
    return one;
  });
  return replied ? { ok: true } : { ok: false, msg: REPLY_MESSAGES.missing(input.reviewId) };
}

/** Reviews for the operator to answer: the newest first, those without a reply only unless `all`. */
export async function reviewsToAnswer(db: Db, options: { all: boolean; limit: number }) {
  let query = db
    .selectFrom('goods_review')
    .innerJoin('shop', 'shop.id', 'goods_review.shop_id')
    .select(['goods_review.id', 'goods_review.score', 'goods_review.content', 'goods_review.reply', 'goods_review.created_at', 'goods_review.order_shop_id', 'shop.name as shop_name'])
    .where('goods_review.deleted_at', 'is', null)
    .orderBy('goods_review.id', 'desc')
    .limit(options.limit);
  if (!options.all) query = query.where('goods_review.reply', '=', '');
  return query.execute();
}
