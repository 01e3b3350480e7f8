// Order submission and the payment state: the preview of a purchase (one goods, or cart lines),
// creating its order, and the payment state the phone polls. Every call first ends what is due by
// the clock (expired orders, teams past their deadline).

import { epochSeconds } from '../../clock.ts';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/database.ts';
import type { Member } from '../../db/schema.ts';
import { ok, refuse, type Envelope } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { formatMoney } from '../../money.ts';
import { addressText, usedAddress } from '../address/index.ts';
import { pictureUrl } from '../catalog/index.ts';
import { couponDiscount, heldCoupons } from '../coupon/index.ts';
import { findTeam, headPicture, teamMembers } from '../group/index.ts';
import { findOwnOrder, ORDER_MESSAGES, OrderRefusal, sweepNow } from '../order/index.ts';
import { cartBasket, goodsBasket, type Basket, type GoodsPurchase } from './checkout.basket.ts';
import { createOrder } from './checkout.create.ts';
import { previewCoupon } from './checkout.view.ts';

async function refusing(build: () => Promise<Envelope>): Promise<Envelope> {
  try {
    return await build();
  } catch (error) {
    if (error instanceof OrderRefusal) return refuse(error.message);
    throw error;
  }
}

async function previewOf(db: Db, config: Config, member: Member, basket: Basket, now: number): Promise<Envelope> {
  const [address, held] = await Promise.all([usedAddress(db, member.id), heldCoupons(db, member.id, now)]);
  const coupons = held
    .flatMap((row) => {
      const discount = couponDiscount(row.held, basket.shops, now);
      return discount === null ? [] : [{ row, discount }];
    })
    .sort((a, b) => b.discount - a.discount || a.row.held.endsAt - b.row.held.endsAt || a.row.held.id - b.row.held.id);

  let groupData: { isShow: number; groupEndTime: number; groupData: { headImg: string; name: string }[] } = { isShow: 0, groupEndTime: 0, groupData: [] };
  if (basket.group?.mode === 'join') {
    const team = basket.group.team;
    const members = await teamMembers(db, team.id);
    groupData = {
      isShow: 1,
      groupEndTime: Math.max(0, (team.expires_at ?? now) - now),
      groupData: members.map((m) => ({ headImg: headPicture(config, m.headImg), name: m.nickname })),
    };
  }

  return ok({
    addressData: address
      ? { status: 1, addressId: address.id, getName: address.name, getMobile: address.mobile, address: addressText(address) }
      : { status: 0, addressId: '', getName: '', getMobile: '', address: '' },
    groupData,
    goodsData: basket.shops.map((shop) => ({
      shopId: shop.shopId,
      shopLogo: pictureUrl(config, shop.shopLogo),
      shopName: shop.shopName,
      dataList: shop.lines.map((line) => ({
        goodsId: line.goods.goodsId,
        thumb: pictureUrl(config, line.goods.image),
        isFreeShipping: line.goods.isFreeShipping,
        name: line.goods.name,
        attr: line.goods.attr,
        price: formatMoney(line.unit.price),
        num: line.num,
      })),
      subTotal: formatMoney(shop.goodsTotal),
      total: formatMoney(shop.goodsTotal),
    })),
    // `money` is what the coupon takes off this order: the phone subtracts it from `total`.
    couponData: coupons.map(({ row, discount }) => previewCoupon(row, discount)),
    total: formatMoney(basket.goodsTotal),
  });
}

const goodsFields = {
  goodsId: field.id(),
  num: field.int({ min: 1, max: 9999 }),
  /** 2: a group purchase; 1 or empty: the normal price. */
  isGroup: field.oneOf(['1', '2']).orDefault('1'),
  groupOrderId: field.id().orNull(),
};

function purchaseOf(fields: { goodsId: number; num: number; isGroup: '1' | '2'; groupOrderId: number | null }): GoodsPurchase {
  const kind = fields.isGroup === '2' ? 'group' : 'normal';
  return { goodsId: fields.goodsId, num: fields.num, kind, groupOrderId: kind === 'group' ? fields.groupOrderId : null };
}

const orderFields = { addressId: field.id().orNull(), couponId: field.id().orNull() };

/** The phone's payment state: 2 paid (what its poll waits for); 1 unpaid, 3 cancelled, 4 refunded. */
const PAY_STATE: Record<string, number> = { unpaid: 1, paid: 2, cancelled: 3, refunded: 4 };

export const checkoutRoutes = [
  /** The preview of buying one goods: normal (or flash-sale) price, or a group purchase. */
  defineRoute({
    name: 'get_order_info_by_goods',
    session: 'member',
    fields: goodsFields,
    handler: async (ctx) => {
      await sweepNow(ctx);
      const now = epochSeconds(ctx.clock);
      return refusing(async () => previewOf(ctx.db, ctx.config, ctx.member, await goodsBasket(ctx.db, ctx.member.id, purchaseOf(ctx.fields), now), now));
    },
  }),

  /** The preview of buying the member's cart lines, in the order sent. */
  defineRoute({
    name: 'get_order_info_by_cart',
    session: 'member',
    fields: { cartIdArr: field.idList() },
    handler: async (ctx) => {
      await sweepNow(ctx);
      const now = epochSeconds(ctx.clock);
      return refusing(async () => previewOf(ctx.db, ctx.config, ctx.member, await cartBasket(ctx.db, ctx.member.id, ctx.fields.cartIdArr, now), now));
    },
  }),

  /** Creates the order of one goods; answers its id. */
  defineRoute({
    name: 'create_order_info_by_goods',
    session: 'member',
    fields: { ...goodsFields, ...orderFields },
    handler: async (ctx) => {
      await sweepNow(ctx);
      const now = epochSeconds(ctx.clock);
      const purchase = purchaseOf(ctx.fields);
      const result = await createOrder(ctx.db, { memberId: ctx.member.id, addressId: ctx.fields.addressId, couponId: ctx.fields.couponId, now }, (trx) =>
        goodsBasket(trx, ctx.member.id, purchase, now),
      );
      return result.ok ? ok(result.orderId) : refuse(result.msg);
    },
  }),

  /** Creates the order of the member's cart lines, which leave the cart; answers its id. */
  defineRoute({
    name: 'create_order_info_by_cart',
    session: 'member',
    fields: { cartIdArr: field.idList(), ...orderFields },
    handler: async (ctx) => {
      await sweepNow(ctx);
      const now = epochSeconds(ctx.clock);
      const result = await createOrder(ctx.db, { memberId: ctx.member.id, addressId: ctx.fields.addressId, couponId: ctx.fields.couponId, now }, (trx) =>
        cartBasket(trx, ctx.member.id, ctx.fields.cartIdArr, now),
      );
      return result.ok ? ok(result.orderId) : refuse(result.msg);
    },
  }),

  /**
   * The payment state of one of the member's orders: `status` 2 once paid; for a group order the
   * seconds its team has left and whether it still waits for members.
   */
  defineRoute({
    name: 'check_order_success',
    session: 'member',
    fields: { orderId: field.id() },
    handler: async (ctx) => {
      await sweepNow(ctx);
      const now = epochSeconds(ctx.clock);
      const order = await findOwnOrder(ctx.db, ctx.member.id, ctx.fields.orderId);
      if (!order) return refuse(ORDER_MESSAGES.orderMissing);
      const team = order.group_team_id === null ? undefined : await findTeam(ctx.db, order.group_team_id);
      const open = team?.status === 'open';
      return ok({
        status: PAY_STATE[order.status] ?? 0,
        payMoney: formatMoney(order.pay_total),
        group: order.kind === 'group' ? 1 : 0,
        remainderTime: open ? Math.max(0, (team.expires_at ?? now) - now) : 0,
        isShowGroupCode: open ? 1 : 0,
      });
    },
  }),
];
