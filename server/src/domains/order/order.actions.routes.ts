// What the buyer does with an order after placing it: cancelling an unpaid one (everything it held
// goes back) or deleting an ended one from view (`order_del`), confirming the receipt of a shipped
// order shop (`mall_order_get`, which credits the points once). Each acts only on the buyer's own
// orders. Returns and reviews are after_sale's.

import type { Transaction } from 'kysely';
import { epochSeconds } from '../../clock.ts';
import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { inTransaction } from '../../db/transaction.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute, type Route } from '../../http/route.ts';
import { bookPoints, receiptPoints } from '../points/index.ts';
import { hasEnded } from './order.flags.ts';
import { latestReturns } from '../returns/index.ts';
import { ORDER_MESSAGES, OrderRefusal } from './order.messages.ts';
import { findOwnOrder } from './order.queries.ts';
import { cancelUnpaid, sweepOwn } from './order.close.ts';
import { findOwnShop, shopsOfOrder } from './order.shops.ts';
import { moveRow } from '../../db/state-machine.ts';
import { commissionCompleted } from '../provider/index.ts';
import { ORDER_SHOP_MACHINE } from './order.states.ts';

type Trx = Transaction<Database>;

export const ACTION_MESSAGES = {
  inProgress: '订单进行中，不能删除',
  notShipped: '订单尚未发货，不能确认收货',
  received: '订单已确认收货',
  cannotReceive: '该订单不能确认收货',
} as const;

export type ActionResult = { ok: true } | { ok: false; msg: string };

/** Cancels the member's unpaid order, or removes an ended one from the member's view. */
export async function deleteOrder(db: Db, memberId: number, orderId: number, now: number): Promise<ActionResult> {
  const [order, shops] = await Promise.all([findOwnOrder(db, memberId, orderId), shopsOfOrder(db, memberId, orderId)]);
  if (!order || shops.length === 0) return { ok: false, msg: ORDER_MESSAGES.orderMissing };
  if (order.status === 'unpaid') {
    if (await inTransaction(db, (trx) => cancelUnpaid(trx, order.id, 'cancelled', now, false))) return { ok: true };
    // Paid or ended meanwhile.
    const current = await findOwnOrder(db, memberId, orderId);
    return { ok: false, msg: current?.status === 'paid' ? ORDER_MESSAGES.orderPaid : ORDER_MESSAGES.orderClosed };
  }
  const requests = await latestReturns(
    db,
    shops.map((shop) => shop.id),
  );
  if (!shops.every((shop) => hasEnded(shop.status, requests.get(shop.id)))) return { ok: false, msg: ACTION_MESSAGES.inProgress };
  await db
    .insertInto('order_hidden')
    .values({ order_id: order.id, member_id: memberId, hidden_at: now })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute();
  return { ok: true };
}

async function completeReceipt(trx: Trx, memberId: number, orderShopId: number, now: number): Promise<void> {
  const shop = await moveRow(trx, ORDER_SHOP_MACHINE, { id: orderShopId, owner: memberId }, { from: 'to_receive', to: 'completed' });
  if (!shop) throw new OrderRefusal(ACTION_MESSAGES.received);
  await commissionCompleted(trx, shop.id, now);
  await trx.updateTable('shipment').set({ received_at: now }).where('order_shop_id', '=', shop.id).where('received_at', 'is', null).execute();
  const order = await trx.selectFrom('mall_order').select('order_no').where('id', '=', shop.order_id).executeTakeFirstOrThrow();
  await bookPoints(trx, {
    memberId,
    reason: 'receipt',
    orderId: shop.order_id,
    orderShopId: shop.id,
    change: receiptPoints(shop.total),
    remark: `订单${order.order_no}确认收货`,
    now,
  });
}

/** The buyer confirms receipt of a shipped order shop: it is completed and its points credited, once. */
export async function receiveOrderShop(db: Db, memberId: number, orderShopId: number, now: number): Promise<ActionResult> {
  const shop = await findOwnShop(db, memberId, orderShopId);
  if (!shop) return { ok: false, msg: ORDER_MESSAGES.orderMissing };
  if (shop.status === 'completed') return { ok: false, msg: ACTION_MESSAGES.received };
  if (shop.status === 'to_ship' || shop.status === 'grouping') return { ok: false, msg: ACTION_MESSAGES.notShipped };
  if (shop.status !== 'to_receive') return { ok: false, msg: ACTION_MESSAGES.cannotReceive };
  try {
    await inTransaction(db, (trx) => completeReceipt(trx, memberId, orderShopId, now));
    return { ok: true };
  } catch (error) {
    if (error instanceof OrderRefusal) return { ok: false, msg: error.message };
    throw error;
  }
}

const answer = (result: ActionResult) => (result.ok ? ok(null) : refuse(result.msg));

export const orderActionRoutes: Route[] = [
  /** `id` is the order's. Cancels an unpaid order; deletes an ended one from the buyer's view. */
  defineRoute({
    name: 'order_del',
    session: 'member',
    fields: { id: field.id() },
    handler: async (ctx) => {
      await sweepOwn(ctx);
      return answer(await deleteOrder(ctx.db, ctx.member.id, ctx.fields.id, epochSeconds(ctx.clock)));
    },
  }),

  defineRoute({
    name: 'mall_order_get',
    session: 'member',
    fields: { orderShopId: field.id() },
    handler: async (ctx) => answer(await receiveOrderShop(ctx.db, ctx.member.id, ctx.fields.orderShopId, epochSeconds(ctx.clock))),
  }),
];
