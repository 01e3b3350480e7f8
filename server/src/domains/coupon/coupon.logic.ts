// How a coupon reads to the buyer: its amount, its condition, its validity and its take limit.

import type { Coupon } from './coupon.tables.ts';
import { formatMoney, yuanText } from '../../money.ts';
import { chinaDate } from '../../china-time.ts';

export interface CouponRecord {
  id: number;
  name: string;
  money: string;
  limit: string;
  endTime: string;
  getLimit: string;
}

/**
 * Turns the stored fen amounts and epoch seconds into display text. A `min_amount` of 0 means the
 * coupon has no threshold and gets its own wording.
 */
export function couponRecord(coupon: Coupon): CouponRecord {
  return {
    id: coupon.id,
    name: coupon.name,
    money: formatMoney(coupon.money),
    limit: coupon.min_amount > 0 ? `满${yuanText(coupon.min_amount)}元可用` : '无门槛',
    endTime: `有效期至${chinaDate(coupon.ends_at)}`,
    getLimit: `每人限领${coupon.per_member}张`,
  };
}

export const COUPON_MESSAGES = {
  taken: '领取成功',
  missing: '优惠券不存在',
  early: '该优惠券尚未开始领取',
  ended: '该优惠券已过期',
  gone: '该优惠券已领完',
  // With a limit of 1 the text says the coupon was already taken; with 3 it names the limit,
  // "每人限领3张，您已领完".
  limit: (perMember: number) => (perMember === 1 ? '您已领取过该优惠券' : `每人限领${perMember}张，您已领完`),
  noCoupons: '暂无优惠券',
  noneHeld: '暂无优惠券',
} as const;
