// How orders read on the buyer's screens: an entry of the order lists, and the payment methods'
// names the order detail shows.

import type { Config } from '../../config.ts';
import { formatMoney } from '../../money.ts';
import { pictureUrl } from '../catalog/index.ts';
import { factsOf, type ShopExtras, type ShopRow } from './order.shops.ts';
import { shopFlags, shopStatusText, type ActionFlags } from './order.flags.ts';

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

/**
 * An entry's `total` is what its own shop's goods come to, except on an entry that can be paid:
 * "立即支付" pays the whole order, of every shop, so such an entry carries the amount the cashier
 * will charge. The buyer never sees one amount in the pay-method popup and pays another.
 */
export function orderEntry(config: Pick<Config, 'publicUrl'>, shop: ShopRow, extras: ShopExtras, now: number): OrderEntry {
  const facts = factsOf(shop, extras);
  const flags = shopFlags(facts, now);
  return {
    orderId: shop.order_id,
    orderShopId: shop.id,
    logo: pictureUrl(config, shop.shop_logo),
    name: shop.shop_name,
    statusMsg: shopStatusText(facts),
    goodsList: (extras.lines.get(shop.id) ?? []).map((line) => ({
      thumb: pictureUrl(config, line.image),
      name: line.name,
      attr: line.attr,
      price: formatMoney(line.price),
      num: line.num,
    })),
    total: formatMoney(flags.btnPay === 1 ? shop.order_pay_total : shop.total),
    ...flags,
  };
}
