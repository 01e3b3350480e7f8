// Members' points: a balance per member and a ledger entry for every change, with the balance
// before and after it. The balance moves by one conditional upsert, so concurrent changes of one
// member queue on its row and each entry's before and after agree with the ones around it. An
// entry for an event (the receipt of an order shop) is unique, so the event credits once.

import type { Db } from '../../db/database.ts';
import type { PointsReason } from './points.tables.ts';
import { chinaDateTime } from '../../china-time.ts';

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
 * before, or when a deduction is larger than the balance (nothing changes then). Runs inside the
 * caller's transaction.
 */
export async function bookPoints(trx: Db, entry: PointsChange): Promise<boolean> {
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
  // A deduction moves the balance only while it covers it: one conditional update, so concurrent
  // deductions of one member queue on the row and never take it below zero together.
  const balance =
    entry.change > 0
      ? await trx
          .insertInto('member_points')
          .values({ member_id: entry.memberId, balance: entry.change })
          .onConflict((oc) => oc.column('member_id').doUpdateSet((eb) => ({ balance: eb(eb.ref('member_points.balance'), '+', entry.change) })))
          .returning('balance')
          .executeTakeFirstOrThrow()
      : await trx
          .updateTable('member_points')
          .set((eb) => ({ balance: eb('balance', '+', entry.change) }))
          .where('member_id', '=', entry.memberId)
          .where('balance', '>=', -entry.change)
          .returning('balance')
          .executeTakeFirst();
  if (!balance) return false;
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

export const POINTS_PAGE_SIZE = 10;

export interface PointsLogRecord {
  id: number;
  /** The number of the order that caused the change; the empty text for none. */
  orderNumber: string;
  /** 1 gained, 2 spent. */
  status: 1 | 2;
  changeMoney: number;
  beforeMoney: number;
  afterMoney: number;
  createTime: string;
  remark: string;
}

/** A page of the member's ledger, newest first. */
export async function pointsLogPage(db: Db, memberId: number, page: number): Promise<PointsLogRecord[]> {
  const rows = await db
    .selectFrom('points_log')
    .leftJoin('mall_order', 'mall_order.id', 'points_log.order_id')
    .select(['points_log.id', 'points_log.change', 'points_log.before_balance', 'points_log.after_balance', 'points_log.remark', 'points_log.created_at', 'mall_order.order_no'])
    .where('points_log.member_id', '=', memberId)
    .orderBy('points_log.id', 'desc')
    .limit(POINTS_PAGE_SIZE)
    .offset((page - 1) * POINTS_PAGE_SIZE)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    orderNumber: row.order_no ?? '',
    status: row.change > 0 ? 1 : 2,
    changeMoney: Math.abs(row.change),
    beforeMoney: row.before_balance,
    afterMoney: row.after_balance,
    createTime: chinaDateTime(row.created_at),
    remark: row.remark,
  }));
}
