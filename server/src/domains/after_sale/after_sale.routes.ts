// The buyer's return calls: whether a request may be made (`return_order_status`), what it would
// refund (`return_order_apply_info`), making it (`apply_return_order`), the request with its
// progress (`return_order_info`), the return shipment (`return_order_express`) and cancelling
// (`return_order_cancel`). Each reaches only the buyer's own order shops: another member's id
// answers as an order that does not exist.

import { timeText } from '../../china-time.ts';
import { epochSeconds } from '../../clock.ts';
import { noData, ok, refuse } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute, type Route } from '../../http/route.ts';
import { formatMoney } from '../../money.ts';
import { pictureUrl } from '../catalog/index.ts';
import { returnButtons, returnStatusText } from '../returns/index.ts';
import { applyInfo, applyReturn, cancelRequest, enterShipment, ownRequest, RETURN_LIMITS, RETURN_MESSAGES, returnContext, type Outcome } from './after_sale.returns.ts';

const answer = (result: Outcome<unknown>) => (result.ok ? ok(null) : refuse(result.msg));

/** Picture addresses joined by commas; the empty text for none. */
const addresses = field.text({ max: 4000 }).orDefault('');

function splitAddresses(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

export const returnRoutes: Route[] = [
  /** `id` is the order shop's. 1: a request may be made now; 2: its request is there to follow. */
  defineRoute({
    name: 'return_order_status',
    session: 'member',
    fields: { id: field.id() },
    handler: async (ctx) => {
      const context = await returnContext(ctx.db, ctx.member.id, ctx.fields.id, epochSeconds(ctx.clock));
      if (!context) return refuse(RETURN_MESSAGES.orderMissing);
      if (context.mayApply) return ok(1);
      return context.request ? ok(2) : refuse(RETURN_MESSAGES.noReturn);
    },
  }),

  defineRoute({
    name: 'return_order_apply_info',
    session: 'member',
    fields: { id: field.id() },
    handler: async (ctx) => {
      const result = await applyInfo(ctx.db, ctx.member.id, ctx.fields.id, epochSeconds(ctx.clock));
      if (!result.ok) return refuse(result.msg);
      const { shop, money, mayReturnGoods } = result.value;
      const lines = await ctx.db.selectFrom('order_line').select(['image', 'name', 'attr']).where('order_shop_id', '=', shop.id).orderBy('id').execute();
      return ok({
        orderMoney: formatMoney(money),
        orderGoodsList: lines.map((line) => ({ thumb: pictureUrl(ctx.config, line.image), goodsName: line.name, attr: line.attr })),
        isCanReturnGoods: mayReturnGoods ? 1 : 0,
        shopName: shop.shop_name,
        shopLogo: pictureUrl(ctx.config, shop.shop_logo),
      });
    },
  }),

  /** `type` 1 a refund alone, 2 the goods sent back; `imgs` uploads of this service. The amount is the service's. */
  defineRoute({
    name: 'apply_return_order',
    session: 'member',
    fields: {
      orderShopId: field.id(),
      type: field.oneOf(['1', '2']),
      imgs: addresses,
      // Longer reasons are refused with a message of their own, after trimming.
      remark: field.text({ max: RETURN_LIMITS.reason * 2 }).orDefault(''),
    },
    handler: async (ctx) =>
      answer(
        await applyReturn(ctx.db, ctx.config, ctx.files, {
          memberId: ctx.member.id,
          orderShopId: ctx.fields.orderShopId,
          type: ctx.fields.type === '2' ? 2 : 1,
          reason: ctx.fields.remark,
          photos: splitAddresses(ctx.fields.imgs),
          now: epochSeconds(ctx.clock),
        }),
      ),
  }),

  /** `id` is the order shop's: its newest request, as the return detail shows it. */
  defineRoute({
    name: 'return_order_info',
    session: 'member',
    fields: { id: field.id() },
    handler: async (ctx) => {
      const found = await ownRequest(ctx.db, ctx.member.id, ctx.fields.id);
      if (!found) return refuse(RETURN_MESSAGES.orderMissing);
      const { shop, request, photos } = found;
      if (!request) return noData(RETURN_MESSAGES.noRequest);
      const context = await returnContext(ctx.db, ctx.member.id, shop.id, epochSeconds(ctx.clock));
      const buttons = returnButtons({ status: request.status, goodsSent: request.waybill_no !== '' }, context?.mayApply ?? false);
      const lines = await ctx.db.selectFrom('order_line').select(['image', 'name', 'attr']).where('order_shop_id', '=', shop.id).orderBy('id').execute();
      const flag = (button: Parameters<typeof buttons.has>[0]) => (buttons.has(button) ? 1 : 0);
      return ok({
        orderShop: {
          statusMsg: returnStatusText(request.status),
          btnLogisticsInfo: flag('btnLogisticsInfo'),
          expressCompany: request.company,
          logisticsNumber: request.waybill_no,
          shopLogo: pictureUrl(ctx.config, shop.shop_logo),
          shopName: shop.shop_name,
          type: request.type,
          remark: request.reason,
          remarkImg: photos.map((url) => pictureUrl(ctx.config, url)),
          money: formatMoney(request.money),
          applyTime: timeText(request.created_at),
          returnOrderNumber: request.return_no,
          getTime: timeText(request.refund_at),
          successTime: timeText(request.refunded_at),
          rejectContent: request.reject_reason,
          returnMemberName: request.return_name,
          returnMobile: request.return_mobile,
          returnAddress: request.return_address,
          btnLogistics: flag('btnLogistics'),
          btnReturnAgain: flag('btnReturnAgain'),
          btnReturnCancel: flag('btnReturnCancel'),
        },
        orderGoodsList: lines.map((line) => ({ thumb: pictureUrl(ctx.config, line.image), goodsName: line.name, attr: line.attr })),
      });
    },
  }),

  defineRoute({
    name: 'return_order_express',
    session: 'member',
    fields: { orderShopId: field.id(), company: field.text({ max: 100 }).orDefault(''), logisticsNumber: field.text({ max: 100 }).orDefault('') },
    handler: async (ctx) =>
      answer(
        await enterShipment(ctx.db, {
          memberId: ctx.member.id,
          orderShopId: ctx.fields.orderShopId,
          company: ctx.fields.company,
          waybillNo: ctx.fields.logisticsNumber,
          now: epochSeconds(ctx.clock),
        }),
      ),
  }),

  defineRoute({
    name: 'return_order_cancel',
    session: 'member',
    fields: { orderShopId: field.id() },
    handler: async (ctx) => answer(await cancelRequest(ctx.db, { memberId: ctx.member.id, orderShopId: ctx.fields.orderShopId, now: epochSeconds(ctx.clock) })),
  }),
];
