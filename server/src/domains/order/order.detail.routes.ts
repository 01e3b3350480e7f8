// The order detail of one of the buyer's orders, in five parts: the order (its state, money,
// numbers, times and the order's own flags), its shops (goods, money, delivery and each shop's
// flags), the delivery address, the group of a group order, and the discounts.

import { epochSeconds } from '../../clock.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { formatMoney } from '../../money.ts';
import { pictureUrl } from '../catalog/index.ts';
import { timeText } from '../../china-time.ts';
import { findTeam, headPicture, teamMembers } from '../group/index.ts';
import { buttonsPerShop, DETAIL_STATUS, orderFlags, orderStage, shopFlags, shopStatusText, statusText } from './order.flags.ts';
import { ORDER_MESSAGES } from './order.messages.ts';
import { findOwnOrder } from './order.queries.ts';
import { sweepOwn } from './order.close.ts';
import { factsOf, shopExtras, shopsOfOrder } from './order.shops.ts';
import { PAY_TYPE_TEXT } from './order.view.ts';

/**
 * The handler works in a fixed order: end what is overdue, read the order with its shops, turn
 * each shop into facts, then derive wording and flags from those facts. The order row supplies the
 * money, times and receiver.
 */
export const orderDetailRoute = defineRoute({
  name: 'mall_order_detail',
  session: 'member',
  fields: { id: field.id() },
  handler: async (ctx) => {
    // Must finish before the reads below: an order past its pay time would otherwise still be read
    // as unpaid and answered with that state's buttons.
    await sweepOwn(ctx);
    const { db, config, member } = ctx;
    // One time serves the remaining minutes and all the flags, so they agree within an answer.
    const now = epochSeconds(ctx.clock);
    const [order, shops] = await Promise.all([findOwnOrder(db, member.id, ctx.fields.id), shopsOfOrder(db, member.id, ctx.fields.id)]);
    // Past this point at least one shop exists, which `facts[0]` relies on; `orderStage` would
    // call an empty list cancelled.
    if (!order || shops.length === 0) return refuse(ORDER_MESSAGES.orderMissing);
    const extras = await shopExtras(db, shops);
    // Same order as `shops`, so `facts[index]` below belongs to the shop at that index.
    const facts = shops.map((shop) => factsOf(shop, extras));
    // The least advanced shop decides: one shop at to_ship and another at to_receive give to_ship,
    // so `status` is 1.
    const stage = orderStage(shops);
    const unpaid = order.status === 'unpaid';

    // Without a team the member list stays empty, though `isShow` is still 1 for a group order.
    const team = order.kind === 'group' && order.group_team_id !== null ? await findTeam(db, order.group_team_id) : undefined;
    const members = team ? await teamMembers(db, team.id) : [];

    // `remainTime` is in minutes, rounded up: 61 seconds left give 2, and a passed deadline gives
    // 0. With a single shop, `statusMsg` follows its return request if it has one, while `status`
    // still follows the stage.
    return ok({
      baseData: {
        status: DETAIL_STATUS[stage],
        statusMsg: facts.length === 1 ? shopStatusText(facts[0]) : statusText(stage),
        total: formatMoney(order.pay_total),
        remainTime: unpaid ? Math.max(0, Math.ceil((order.pay_deadline - now) / 60)) : 0,
        orderNumber: order.order_no,
        createTime: timeText(order.created_at),
        payTime: timeText(order.paid_at),
        payType: order.pay_provider ? (PAY_TYPE_TEXT[order.pay_provider] ?? '') : '',
        isMoreShop: buttonsPerShop(order.status, shops.length) ? 1 : 0,
        ...orderFlags(order.status, facts, now),
      },
      orderGoodsData: shops.map((shop, index) => {
        // Keyed by the order shop's id, not `shop_id`. Undefined before anything has shipped,
        // hence the empty company and number.
        const shipment = extras.shipments.get(shop.id);
        return {
          shopId: shop.shop_id,
          shopLogo: pictureUrl(config, shop.shop_logo),
          shopName: shop.shop_name,
          orderShopId: shop.id,
          goodsData: (extras.lines.get(shop.id) ?? []).map((line) => ({
            img: pictureUrl(config, line.image),
            name: line.name,
            attr: line.attr,
            price: formatMoney(line.price),
            num: line.num,
          })),
          subTotal: formatMoney(shop.goods_total),
          // Delivery is free throughout the mall.
          postMoney: 0,
          total: formatMoney(shop.total),
          sendTime: timeText(shipment?.shipped_at),
          company: shipment?.company ?? '',
          expressNumber: shipment?.waybill_no ?? '',
          getTime: timeText(shipment?.received_at),
          commentTime: timeText(extras.reviews.get(shop.id)),
          statusMsg: shopStatusText(facts[index]),
          ...shopFlags(facts[index], now),
        };
      }),
      addressData: { getName: order.receiver_name, getMobile: order.receiver_mobile, address: order.receiver_address },
      groupData: {
        isShow: order.kind === 'group' ? 1 : 0,
        memberData: members.map((m) => ({ headImg: headPicture(config, m.headImg), nickname: m.nickname })),
      },
      couponData: {
        isShow: order.discount > 0 ? 1 : 0,
        couponTotal: formatMoney(order.discount),
        integralCouponTotal: formatMoney(0),
      },
    });
  },
});
