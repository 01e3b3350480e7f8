// How order shops read on the buyer's screens: an entry of the order lists, and the texts the
// order detail and the logistics popup show (times in China time, to the second).

import { chinaClock, chinaDate } from '../../china-time.ts';
import type { Config } from '../../config.ts';
import { formatMoney } from '../../money.ts';
import { pictureUrl } from '../catalog/pictures.ts';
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
