// The order string of an unpaid order for the chosen provider, signed by its gateway. The phone
// hands it to the provider's app unchanged; the provider tells the service of the payment through
// the notify address (payment.notify.routes.ts).

import { epochSeconds } from '../../clock.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute, type Route } from '../../http/route.ts';
import type { PayProvider } from '../../providers/payment.ts';
import { findOwnOrder, lineNames, ORDER_MESSAGES, sweepOwn } from '../order/index.ts';

export const NOTIFY_PREFIX = '/pay/notify/';

/** What the provider's cashier shows as the purchase: the first goods, and how many more. */
export function paySubject(names: readonly string[]): string {
  const first = names[0] ?? 'Pawlume订单';
  const short = [...first].length > 40 ? `${[...first].slice(0, 40).join('')}…` : first;
  return names.length > 1 ? `${short}等${names.length}件商品` : short;
}

function payRoute(name: string, provider: PayProvider): Route {
  return defineRoute({
    name,
    session: 'member',
    fields: { orderId: field.id() },
    handler: async (ctx) => {
      await sweepOwn(ctx);
      const order = await findOwnOrder(ctx.db, ctx.member.id, ctx.fields.orderId);
      if (!order) return refuse(ORDER_MESSAGES.orderMissing);
      if (order.status === 'paid' || order.status === 'refunded') return refuse(ORDER_MESSAGES.orderPaid);
      if (order.status === 'cancelled') return refuse(order.close_reason === 'expired' ? ORDER_MESSAGES.orderExpired : ORDER_MESSAGES.orderClosed);
      if (order.pay_deadline <= epochSeconds(ctx.clock)) return refuse(ORDER_MESSAGES.orderExpired);
      const payData = ctx.payments[provider].orderString({
        orderNo: order.order_no,
        amount: order.pay_total,
        subject: paySubject(await lineNames(ctx.db, order.id)),
        expiresAt: order.pay_deadline,
        notifyUrl: `${ctx.config.publicUrl}${NOTIFY_PREFIX}${provider}`,
      });
      return ok({ payData });
    },
  });
}

export const paymentRoutes = [payRoute('ali_pay_mall_order', 'alipay'), payRoute('wx_pay_mall_order', 'wxpay')];
