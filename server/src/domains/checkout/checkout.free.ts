// The order to ship that a help-to-free order becomes once its friends have cut its price to
// nothing: one piece of the goods at no charge, to the address chosen when the free order started.
// It is written as any order is and then moved on as a paid one (a payment of nothing), so it
// stands in the buyer's lists and the operator's pending shipments like every other order.

import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { moveRow, moveRows } from '../../db/state-machine.ts';
import { goodsInfo } from '../catalog/index.ts';
import { ORDER_MACHINE, ORDER_SHOP_MACHINE } from '../order/index.ts';
import { orderNumber } from './checkout.logic.ts';

export interface FreeOrderToShip {
  memberId: number;
  goodsId: number;
  receiver: { name: string; mobile: string; address: string };
  now: number;
}

/** Writes the order inside the caller's transaction and answers its id. */
export async function placeFreeOrder(trx: Transaction<Database>, order: FreeOrderToShip): Promise<number> {
  const goods = (await goodsInfo(trx, [order.goodsId])).get(order.goodsId);
  if (!goods) throw new Error(`free order of a goods that is gone: ${order.goodsId}`);
  const created = await trx
    .insertInto('mall_order')
    .values({
      order_no: `free-${order.memberId}-${order.goodsId}-${order.now}`,
      member_id: order.memberId,
      kind: 'free',
      source: 'goods',
      status: ORDER_MACHINE.initial,
      goods_total: 0,
      discount: 0,
      pay_total: 0,
      member_coupon_id: null,
      receiver_name: order.receiver.name,
      receiver_mobile: order.receiver.mobile,
      receiver_address: order.receiver.address,
      group_team_id: null,
      pay_deadline: order.now,
      created_at: order.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const shop = await trx
    .insertInto('order_shop')
    .values({
      order_id: created.id,
      member_id: order.memberId,
      shop_id: goods.shopId,
      shop_name: goods.shopName,
      shop_logo: goods.shopLogo,
      status: ORDER_SHOP_MACHINE.initial,
      goods_total: 0,
      discount: 0,
      total: 0,
      created_at: order.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('order_line')
    .values({
      order_id: created.id,
      order_shop_id: shop.id,
      goods_id: goods.goodsId,
      seckill_goods_id: null,
      price_kind: 'free',
      name: goods.name,
      image: goods.image,
      attr: goods.attr,
      is_free_shipping: 1,
      price: 0,
      num: 1,
    })
    .execute();
  await trx.updateTable('mall_order').set({ order_no: orderNumber(order.now, created.id) }).where('id', '=', created.id).execute();
  const paid = await moveRow(trx, ORDER_MACHINE, { id: created.id }, { from: 'unpaid', to: 'paid' }, { paid_at: order.now });
  if (!paid) throw new Error(`free order ${created.id} did not move to paid`);
  await moveRows(trx, ORDER_SHOP_MACHINE, { column: 'order_id', in: created.id }, { from: 'unpaid', to: 'to_ship' });
  return created.id;
}
