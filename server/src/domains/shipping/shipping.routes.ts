// The buyer's logistics popup: the shipment of one of the buyer's order shops.

import { epochSeconds } from '../../clock.ts';
import { noData, ok, refuse } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute, type Route } from '../../http/route.ts';
import { ORDER_MESSAGES } from '../order/index.ts';
import { findOwnShop } from '../order/index.ts';
import { logisticsRecord } from './shipping.ts';

/**
 * Answers a buyer whose own order shop was found but has no shipment row yet.
 */
export const NO_LOGISTICS = '暂无物流信息';

export const shippingRoutes: Route[] = [
  defineRoute({
    name: 'mall_order_logistics',
    session: 'member',
    fields: { orderShopId: field.id() },
    // Ownership is settled first: the shop is looked up with the signed-in member's id, and the
    // shipment is then read by the id of the row found. Using the field directly would show a
    // buyer the logistics of other buyers' orders.
    handler: async ({ db, carrier, clock, member, fields }) => {
      const shop = await findOwnShop(db, member.id, fields.orderShopId);
      if (!shop) return refuse(ORDER_MESSAGES.orderMissing);
      const shipment = await db.selectFrom('shipment').selectAll().where('order_shop_id', '=', shop.id).executeTakeFirst();
      if (!shipment) return noData(NO_LOGISTICS);
      return ok(await logisticsRecord(db, carrier, shipment, epochSeconds(clock)));
    },
  }),
];
