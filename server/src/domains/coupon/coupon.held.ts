// The coupons a member holds and has not used, as the order arithmetic sees them, and what one
// takes off a purchase.

import type { Coupon } from './coupon.tables.ts';
import type { Db } from '../../db/database.ts';

/** A shop's part of a purchase, as a coupon sees it. */
export interface ShopAmounts {
  shopId: number;
  goodsTotal: number;
}

export interface HeldCoupon {
  /** The member's coupon (member_coupon.id): the id the buyer picks and sends back. */
  id: number;
  couponId: number;
  /** null: the mall's, usable on the whole order. */
  shopId: number | null;
  money: number;
  minAmount: number;
  startsAt: number;
  endsAt: number;
}

/** What a coupon takes off this order, or null when it does not apply. */
export function couponDiscount(coupon: HeldCoupon, shops: readonly ShopAmounts[], now: number): number | null {
  if (coupon.startsAt > now || coupon.endsAt <= now) return null;
  const base = coupon.shopId === null ? shops.reduce((sum, shop) => sum + shop.goodsTotal, 0) : (shops.find((shop) => shop.shopId === coupon.shopId)?.goodsTotal ?? null);
  if (base === null || base <= 0 || base < coupon.minAmount) return null;
  return Math.min(coupon.money, base);
}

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
