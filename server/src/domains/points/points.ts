// Members' points: a balance per member and a ledger entry for every change, with the balance
// before and after it. The balance moves by one conditional upsert, so concurrent changes of one
// member queue on its row and each entry's before and after agree with the ones around it. An
// entry for an event (the receipt of an order shop) is unique, so the event credits once.

import type { Transaction } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { PointsReason } from './points.tables.ts';
import type { Database } from '../../db/schema.ts';

type Trx = Transaction<Database>;

/** Points a receipt credits: one for each whole yuan the buyer paid for the order shop. */
export function receiptPoints(totalFen: number): number {
  return Math.max(0, Math.floor(totalFen / 100));
}

export interface PointsChange {
  memberId: number;
  reason: PointsReason;
  orderId: number | null;
  orderShopId: number | null;
  /** Positive: points gained. */
  change: number;
  remark: string;
  now: number;
}

/**
 * Books the change in the member's balance and ledger. False when the event had been booked
 * before (nothing changes then). Runs inside the caller's transaction.
 */
export async function bookPoints(trx: Trx, entry: PointsChange): Promise<boolean> {
  if (entry.change === 0) return false;
  if (entry.orderShopId !== null) {
    const booked = await trx
      .selectFrom('points_log')
      .select('id')
      .where('reason', '=', entry.reason)
      .where('order_shop_id', '=', entry.orderShopId)
      .executeTakeFirst();
    if (booked) return false;
  }
  const balance = await trx
    .insertInto('member_points')
    .values({ member_id: entry.memberId, balance: entry.change })
    .onConflict((oc) => oc.column('member_id').doUpdateSet((eb) => ({ balance: eb(eb.ref('member_points.balance'), '+', entry.change) })))
    .returning('balance')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('points_log')
    .values({
      member_id: entry.memberId,
      reason: entry.reason,
      order_id: entry.orderId,
      order_shop_id: entry.orderShopId,
      change: entry.change,
      before_balance: balance.balance - entry.change,
      after_balance: balance.balance,
      remark: entry.remark,
      created_at: entry.now,
    })
    .execute();
  return true;
}

export async function pointsBalance(db: Db, memberId: number): Promise<number> {
  const row = await db.selectFrom('member_points').select('balance').where('member_id', '=', memberId).executeTakeFirst();
  return row?.balance ?? 0;
}
