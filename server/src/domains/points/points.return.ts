// Points taken back when an order shop's money goes back: the share of what its receipt credited
// that the refund is of the charge, never more than the member holds. Booked once per order shop
// (the ledger's one entry per reason and order shop).

import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';

export interface PointsTakeBack {
  memberId: number;
  orderId: number;
  orderShopId: number;
  /** The refund and the charge it is part of, in fen. */
  refunded: number;
  charged: number;
  remark: string;
  now: number;
}

/** Takes back the receipt's points in proportion to the refund; answers how many were taken. */
export async function takeBackReceiptPoints(trx: Transaction<Database>, entry: PointsTakeBack): Promise<number> {
  const credited = await trx
    .selectFrom('points_log')
    .select('change')
    .where('reason', '=', 'receipt')
    .where('order_shop_id', '=', entry.orderShopId)
    .executeTakeFirst();
  if (!credited || credited.change <= 0 || entry.charged <= 0) return 0;
  const wanted = Math.floor((credited.change * Math.min(entry.refunded, entry.charged)) / entry.charged);
  if (wanted <= 0) return 0;
  const booked = await trx.selectFrom('points_log').select('id').where('reason', '=', 'return').where('order_shop_id', '=', entry.orderShopId).executeTakeFirst();
  if (booked) return 0;
  // An update that changes nothing locks the balance row (PostgreSQL; SQLite writes one at a
  // time), so what is read here is what the take-back moves from.
  const held = await trx
    .updateTable('member_points')
    .set((eb) => ({ balance: eb.ref('balance') }))
    .where('member_id', '=', entry.memberId)
    .returning('balance')
    .executeTakeFirst();
  const taken = Math.min(wanted, held?.balance ?? 0);
  if (taken <= 0) return 0;
  const after = await trx
    .updateTable('member_points')
    .set((eb) => ({ balance: eb(eb.ref('balance'), '-', taken) }))
    .where('member_id', '=', entry.memberId)
    .returning('balance')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('points_log')
    .values({
      member_id: entry.memberId,
      reason: 'return',
      order_id: entry.orderId,
      order_shop_id: entry.orderShopId,
      change: -taken,
      before_balance: after.balance + taken,
      after_balance: after.balance,
      remark: entry.remark,
      created_at: entry.now,
    })
    .execute();
  return taken;
}
