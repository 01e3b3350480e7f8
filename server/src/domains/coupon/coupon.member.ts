// The coupons a member holds, by their state at the service clock's time: to use (neither used nor
// run out), used (an order took it), expired (run out unused, or withdrawn by the mall). A coupon
// that a cancelled or expired order gives back is unused again, and so to use while it is valid.

import type { Db } from '../../db/database.ts';
import { formatMoney, yuanText } from '../../money.ts';
import { chinaDate } from '../../china-time.ts';

export const MEMBER_COUPON_PAGE_SIZE = 10;

/** The tabs of "my coupons": 1 to use, 2 used, 3 expired. */
export type HeldState = 1 | 2 | 3;

export interface MemberCouponRecord {
  id: number;
  name: string;
  money: string;
  limit: string;
  endTime: string;
  /** Where it may be used: "全场通用" or the shop's name. */
  getLimit: string;
  linkType: number;
  linkId: number;
}

function heldQuery(db: Db, memberId: number) {
  return db
    .selectFrom('member_coupon')
    .innerJoin('coupon', 'coupon.id', 'member_coupon.coupon_id')
    .leftJoin('shop', 'shop.id', 'coupon.shop_id')
    .where('member_coupon.member_id', '=', memberId);
}

export async function memberCouponPage(db: Db, memberId: number, state: HeldState, page: number, now: number): Promise<MemberCouponRecord[]> {
  let query = heldQuery(db, memberId).select([
    'member_coupon.id',
    'coupon.name',
    'coupon.money',
    'coupon.min_amount',
    'coupon.ends_at',
    'coupon.link_type',
    'coupon.link_id',
    'coupon.shop_id',
    'shop.name as shop_name',
  ]);
  if (state === 2) {
    query = query.where('member_coupon.used_at', 'is not', null).orderBy('member_coupon.used_at', 'desc');
  } else {
    query = query.where('member_coupon.used_at', 'is', null);
    query =
      state === 1
        ? query.where('coupon.ends_at', '>', now).where('coupon.status', '=', 1).orderBy('coupon.ends_at')
        : query.where((eb) => eb.or([eb('coupon.ends_at', '<=', now), eb('coupon.status', '<>', 1)])).orderBy('coupon.ends_at', 'desc');
  }
  const rows = await query
    .orderBy('member_coupon.id', 'desc')
    .limit(MEMBER_COUPON_PAGE_SIZE)
    .offset((page - 1) * MEMBER_COUPON_PAGE_SIZE)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    money: formatMoney(row.money),
    limit: row.min_amount > 0 ? `满${yuanText(row.min_amount)}元可用` : '无门槛',
    endTime: `有效期至${chinaDate(row.ends_at)}`,
    getLimit: row.shop_id === null ? '全场通用' : `限${row.shop_name ?? '指定店铺'}使用`,
    linkType: row.link_type,
    linkId: row.link_id ?? 0,
  }));
}

export interface ExpiringCoupon {
  memberCouponId: number;
  name: string;
  endsAt: number;
}

/** The member's unused coupons that are valid now and run out within `withinSeconds`. */
export async function expiringCoupons(db: Db, memberId: number, now: number, withinSeconds: number): Promise<ExpiringCoupon[]> {
  const rows = await heldQuery(db, memberId)
    .select(['member_coupon.id', 'coupon.name', 'coupon.ends_at'])
    .where('member_coupon.used_at', 'is', null)
    .where('coupon.status', '=', 1)
    .where('coupon.ends_at', '>', now)
    .where('coupon.ends_at', '<=', now + withinSeconds)
    .orderBy('coupon.ends_at')
    .execute();
  return rows.map((row) => ({ memberCouponId: row.id, name: row.name, endsAt: row.ends_at }));
}
