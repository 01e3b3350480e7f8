import { epochSeconds } from '../../clock.ts';
import { noData, ok, refuse, type Envelope } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { formatMoney } from '../../money.ts';
import { findGoods } from '../catalog/index.ts';
import { pictureUrl } from '../catalog/index.ts';
import { goodsInfo, runningSeckillOffers, unitPrice } from '../catalog/index.ts';
import { addToCart, cartLines, cartQuantity, clearCart, countCartGoods, deleteCartLines, reduceCartLine } from './cart.queries.ts';

export const CART_MESSAGES = {
  noGoods: '商品不存在',
  offSale: '该商品已下架',
  soldOut: '该商品已售罄',
  /** The line already holds the whole stock. */
  full: (inCart: number) => `库存不足，购物车中已有${inCart}件`,
  /** More than the stock leaves room for. */
  over: (left: number) => `库存不足，最多还能加入${left}件`,
  empty: '购物车暂未添加商品哦',
  noLine: '购物车中没有该商品',
  reduced: '操作成功',
  deleted: '删除成功',
  cleared: '清空成功',
} as const;

function withMsg(msg: string): Envelope<null> {
  return { ...ok(null), msg };
}

export const cartRoutes = [
  /** The cart badge: how many goods the member's cart holds (0 when empty). */
  defineRoute({
    name: 'cart_num',
    session: 'member',
    keep: 'member',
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

  /**
   * The member's cart lines grouped by shop: the groups in the order of their newest line, the
   * lines newest first. `price` is what one piece costs now (the flash-sale price while a running
   * slot still offers the line's quantity); `id` is the goods id.
   */
  defineRoute({
    name: 'cart_list',
    session: 'member',
    fields: {},
    handler: async ({ db, clock, config, member }) => {
      const lines = await cartLines(db, member.id);
      const goodsIds = lines.map((line) => line.goods_id);
      const [goods, offers] = await Promise.all([goodsInfo(db, goodsIds), runningSeckillOffers(db, goodsIds, epochSeconds(clock), member.id)]);
      const shops = new Map<number, { shopId: number; shopName: string; shopLogo: string; dataList: unknown[] }>();
      for (const line of lines) {
        const info = goods.get(line.goods_id);
        if (!info) continue;
        let shop = shops.get(info.shopId);
        if (!shop) {
          shop = { shopId: info.shopId, shopName: info.shopName, shopLogo: pictureUrl(config, info.shopLogo), dataList: [] };
          shops.set(info.shopId, shop);
        }
        shop.dataList.push({
          cartId: line.id,
          id: info.goodsId,
          img: pictureUrl(config, info.image),
          name: info.name,
          attr: info.attr,
          price: formatMoney(unitPrice(info, offers.get(info.goodsId), line.num).price),
          num: line.num,
          stock: info.stock,
          isOnSale: info.onSale ? 1 : 0,
        });
      }
      if (shops.size === 0) return noData(CART_MESSAGES.empty);
      return ok({ list: [...shops.values()] });
    },
  }),

  /** One piece less of a line; the last piece takes the line out of the cart. */
  defineRoute({
    name: 'cart_reduce',
    session: 'member',
    fields: { cartId: field.id() },
    handler: async ({ db, member, fields }) => {
      const result = await reduceCartLine(db, member.id, fields.cartId);
      return result === 'missing' ? refuse(CART_MESSAGES.noLine) : withMsg(CART_MESSAGES.reduced);
    },
  }),

  /** Deletes the listed lines of the member's cart. */
  defineRoute({
    name: 'cart_del',
    session: 'member',
    fields: { cartId: field.idList() },
    handler: async ({ db, member, fields }) => {
      const deleted = await deleteCartLines(db, member.id, fields.cartId);
      return deleted === 0 ? refuse(CART_MESSAGES.noLine) : withMsg(CART_MESSAGES.deleted);
    },
  }),

  /** Empties the member's cart. */
  defineRoute({
    name: 'cart_clean',
    session: 'member',
    fields: {},
    handler: async ({ db, member }) => {
      await clearCart(db, member.id);
      return withMsg(CART_MESSAGES.cleared);
    },
  }),
];
