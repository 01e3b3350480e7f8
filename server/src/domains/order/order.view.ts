// How orders read on the buyer's screens: an entry of the order lists, the texts the order detail
// and the logistics popup show (times in China time, to the second), and a coupon as order
// submission offers it.

import { chinaClock, chinaDate } from '../../china-time.ts';
import type { Config } from '../../config.ts';
import { formatMoney, yuanText } from '../../money.ts';
import { pictureUrl } from '../catalog/pictures.ts';
import type { HeldCouponRow } from '../coupon/coupon.held.ts';
import { factsOf, type ShopExtras, type ShopRow } from './order.shops.ts';
import { shopFlags, statusText, type ActionFlags } from './order.flags.ts';

/** "2025-01-15 16:00:05". */
export function chinaDateTime(epochSeconds: number): string {
  const seconds = String(((epochSeconds % 60) + 60) % 60).padStart(2, '0');
  return `${chinaDate(epochSeconds)} ${chinaClock(epochSeconds)}:${seconds}`;
}

export function timeText(epochSeconds: number | null | undefined): string {
  return epochSeconds === null || epochSeconds === undefined ? '' : chinaDateTime(epochSeconds);
}

export const PAY_TYPE_TEXT: Readonly<Record<string, string>> = { alipay: '支付宝支付', wxpay: '微信支付' };

export interface OrderEntry extends ActionFlags {
  orderId: number;
  orderShopId: number;
  logo: string;
  name: string;
  statusMsg: string;
  goodsList: { thumb: string; name: string; attr: string; price: string; num: number }[];
  total: string;
}

export function orderEntry(config: Pick<Config, 'publicUrl'>, shop: ShopRow, extras: ShopExtras, now: number): OrderEntry {
  return {
    orderId: shop.order_id,
    orderShopId: shop.id,
    logo: pictureUrl(config, shop.shop_logo),
    name: shop.shop_name,
    statusMsg: statusText(shop.status),
    goodsList: (extras.lines.get(shop.id) ?? []).map((line) => ({
      thumb: pictureUrl(config, line.image),
      name: line.name,
      attr: line.attr,
      price: formatMoney(line.price),
      num: line.num,
    })),
    total: formatMoney(shop.total),
    ...shopFlags(factsOf(shop, extras), now),
  };
}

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
