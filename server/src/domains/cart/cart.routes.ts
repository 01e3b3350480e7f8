import { epochSeconds } from '../../clock.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { findGoods } from '../catalog/catalog.queries.ts';
import { addToCart, cartQuantity, countCartGoods } from './cart.queries.ts';

export const CART_MESSAGES = {
  noGoods: '商品不存在',
  offSale: '该商品已下架',
  soldOut: '该商品已售罄',
  /** The line already holds the whole stock. */
  full: (inCart: number) => `库存不足，购物车中已有${inCart}件`,
  /** More than the stock leaves room for. */
  over: (left: number) => `库存不足，最多还能加入${left}件`,
} as const;

export const cartRoutes = [
  /** The cart badge: how many goods the member's cart holds (0 when empty). */
  defineRoute({
    name: 'cart_num',
    session: 'member',
    fields: {},
    handler: async ({ db, member }) => ok(await countCartGoods(db, member.id)),
  }),

  /**
   * Adds `num` pieces (1 unless given) of a goods to the member's cart. The line may never hold
   * more than the goods' stock; a refusal says how many more fit.
   */
  defineRoute({
    name: 'cart_add',
    session: 'member',
    fields: { goodsId: field.id(), num: field.int({ min: 1, max: 9999 }).orDefault(1) },
    handler: async ({ db, clock, member, fields }) => {
      const added = await addToCart(db, member.id, fields.goodsId, fields.num, epochSeconds(clock));
      if (added.ok) return ok({ goodsId: fields.goodsId, num: added.num });
      const goods = await findGoods(db, fields.goodsId);
      if (!goods) return refuse(CART_MESSAGES.noGoods);
      if (!goods.onSale) return refuse(CART_MESSAGES.offSale);
      const inCart = await cartQuantity(db, member.id, goods.id);
      const left = goods.stock - inCart;
      if (left > 0) return refuse(CART_MESSAGES.over(left));
      return refuse(inCart > 0 ? CART_MESSAGES.full(inCart) : CART_MESSAGES.soldOut);
    },
  }),
];
