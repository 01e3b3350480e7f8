// The numbers of the member record that other domains own: points, coupons, orders by state and
// group orders. Each is counted from its domain's own table when the record is asked for, never
// kept as a copy on the member; a domain whose table does not exist yet counts 0 here until it
// lands and replaces its line with its own query.

import { epochSeconds, type Clock } from '../../clock.ts';
import type { Db } from '../../db/database.ts';
import { orderCounts } from '../order/index.ts';
import { listCounts } from '../order/index.ts';
import { pointsBalance } from '../points/index.ts';

export interface MemberCounts {
  /** Points, from the points log. */
  integral: number;
  /** Coupons the member holds, not used and not expired. */
  couponNumber: number;
  /** Orders waiting for payment, for shipping, for receipt, and in after-sale. */
  notPayNumber: number;
  notSendNumber: number;
  notGetNumber: number;
  refundNumber: number;
  /** Group orders of the member. */
  groupNumber: number;
}

async function heldCoupons(db: Db, clock: Clock, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('member_coupon')
    .innerJoin('coupon', 'coupon.id', 'member_coupon.coupon_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('member_coupon.member_id', '=', memberId)
    .where('member_coupon.used_at', 'is', null)
    .where('coupon.ends_at', '>', epochSeconds(clock))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function memberCounts(db: Db, clock: Clock, memberId: number): Promise<MemberCounts> {
  const [couponNumber, orders, lists, integral] = await Promise.all([
    heldCoupons(db, clock, memberId),
    orderCounts(db, memberId),
    listCounts(db, memberId, epochSeconds(clock)),
    pointsBalance(db, memberId),
  ]);
  return {
    integral,
    couponNumber,
    // As many as the lists of those states hold.
    notPayNumber: lists.notPay,
    notSendNumber: lists.notSend,
    notGetNumber: lists.notGet,
    refundNumber: lists.refund,
    groupNumber: orders.group,
  };
}
