// The coupons a member holds and has not used, as the order arithmetic sees them.

import type { Coupon } from './coupon.tables.ts';
import type { Db } from '../../db/database.ts';
import type { HeldCoupon } from '../checkout/checkout.logic.ts';

export interface HeldCouponRow {
  held: HeldCoupon;
  coupon: Coupon;
}

/** The member's unused coupons that are valid at `now` (or only the one with id `memberCouponId`). */
export async function heldCoupons(db: Db, memberId: number, now: number, memberCouponId?: number): Promise<HeldCouponRow[]> {
  let query = db
    .selectFrom('member_coupon')
    .innerJoin('coupon', 'coupon.id', 'member_coupon.coupon_id')
    .selectAll('coupon')
    .select('member_coupon.id as member_coupon_id')
    .where('member_coupon.member_id', '=', memberId)
    .where('member_coupon.used_at', 'is', null)
    .where('member_coupon.order_id', 'is', null)
    .where('coupon.status', '=', 1)
    .where('coupon.starts_at', '<=', now)
    .where('coupon.ends_at', '>', now);
  if (memberCouponId !== undefined) query = query.where('member_coupon.id', '=', memberCouponId);
  const rows = await query.orderBy('coupon.ends_at').orderBy('member_coupon.id').execute();
  return rows.map(({ member_coupon_id, ...coupon }) => ({
    coupon,
    held: {
      id: member_coupon_id,
      couponId: coupon.id,
      shopId: coupon.shop_id,
      money: coupon.money,
      minAmount: coupon.min_amount,
      startsAt: coupon.starts_at,
      endsAt: coupon.ends_at,
    },
  }));
}
