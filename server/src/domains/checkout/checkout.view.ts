// A coupon the buyer holds as order submission offers it.

import { chinaDateTime } from '../../china-time.ts';
import { formatMoney, yuanText } from '../../money.ts';
import type { HeldCouponRow } from '../coupon/index.ts';

export interface PreviewCoupon {
  /** The member's coupon (member_coupon.id), what the order is created with. */
  id: number;
  name: string;
  /** What the coupon takes off this order. */
  money: string;
  limit: string;
  /** The end of its validity, shown after "截止时间:". */
  endTime: string;
  /** The product screen's take limit; a coupon already held has none to show, so always ''. */
  getLimit: string;
}

/**
 * A coupon the buyer holds, as the order preview offers it: unlike the product screen's record it
 * is already taken, so it carries no take limit, and its end is a plain date and time.
 */
export function previewCoupon(row: HeldCouponRow, discount: number): PreviewCoupon {
  return {
    id: row.held.id,
    name: row.coupon.name,
    money: formatMoney(discount),
    limit: row.held.minAmount > 0 ? `满${yuanText(row.held.minAmount)}元可用` : '无门槛',
    endTime: chinaDateTime(row.held.endsAt),
    getLimit: '',
  };
}
