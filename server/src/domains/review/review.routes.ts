// The buyer's review calls: writing the review of an order shop (`order_comment`, whose `orderId`
// carries the order shop's id), reading it back (`mall_order_comment_info`) and deleting it
// (`mall_order_comment_del`). Each reaches only the buyer's own order shops.

import { epochSeconds } from '../../clock.ts';
import { noData, ok, refuse } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute, type Route } from '../../http/route.ts';
import { pictureUrl } from '../catalog/index.ts';
import { deleteReview, ownReview, REVIEW_LIMITS, REVIEW_MESSAGES, writeReview, type Outcome } from './review.logic.ts';

const answer = (result: Outcome) => (result.ok ? ok(null) : refuse(result.msg));

/** "1.0" to "5.0" (or the whole number): whole stars. */
const SCORE = /^([1-5])(?:\.0)?$/;

export const reviewRoutes: Route[] = [
  defineRoute({
    name: 'order_comment',
    session: 'member',
    fields: {
      orderId: field.id(),
      score: field.text({ max: 8 }).orDefault(''),
      // Longer texts are refused with a message of their own, after trimming.
      content: field.text({ max: REVIEW_LIMITS.content * 2 }).orDefault(''),
      img: field.text({ max: 4000 }).orDefault(''),
    },
    handler: async (ctx) => {
      const score = SCORE.exec(ctx.fields.score.trim());
      if (!score) return refuse(REVIEW_MESSAGES.score);
      const photos = ctx.fields.img
        .split(',')
        .map((part) => part.trim())
        .filter((part) => part !== '');
      return answer(
        await writeReview(ctx.db, ctx.config, ctx.files, { memberId: ctx.member.id, orderShopId: ctx.fields.orderId, score: Number(score[1]), content: ctx.fields.content, photos, now: epochSeconds(ctx.clock) }),
      );
    },
  }),

  defineRoute({
    name: 'mall_order_comment_info',
    session: 'member',
    fields: { orderShopId: field.id() },
    handler: async (ctx) => {
      const { shop, review } = await ownReview(ctx.db, ctx.member.id, ctx.fields.orderShopId);
      if (!shop) return refuse(REVIEW_MESSAGES.orderMissing);
      if (!review) return noData(REVIEW_MESSAGES.missing);
      return ok({
        score: review.score.toFixed(1),
        content: review.content,
        photo: review.photos.map((url) => pictureUrl(ctx.config, url)),
        replyContent: review.reply,
      });
    },
  }),

  defineRoute({
    name: 'mall_order_comment_del',
    session: 'member',
    fields: { orderShopId: field.id() },
    handler: async (ctx) => answer(await deleteReview(ctx.db, ctx.member.id, ctx.fields.orderShopId, epochSeconds(ctx.clock))),
  }),
];
