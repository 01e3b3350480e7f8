// The arithmetic of an order: how a coupon's amount is shared among the shops so that the shops'
// totals always add up to the order's, the order's number and its pay time, and the refusals of a
// purchase. Everything in fen.

import { CHINA_OFFSET_SECONDS } from '../../china-time.ts';
import type { HeldCoupon, ShopAmounts } from '../coupon/index.ts';

/** How long an unpaid order waits for its payment. */
export const PAY_SECONDS = 30 * 60;

export const CHECKOUT_MESSAGES = {
  noGoods: '商品不存在',
  offSale: (name: string) => `「${name}」已下架`,
  soldOut: (name: string) => `「${name}」库存不足`,
  seckillGone: '秒杀商品已抢光，请重新下单',
  seckillLimit: '秒杀商品已达限购数量，请重新下单',
  noCartLines: '购物车中没有所选商品',
  noGroup: '该商品暂无拼团活动',
  teamMissing: '该拼团不存在',
  teamEnded: '该拼团已结束',
  teamNotOpen: '该拼团尚未开团',
  teamFull: '该拼团已满员',
  teamOwn: '不能参加自己发起的拼团',
  teamJoined: '您已参加过该拼团',
  teamGoods: '该拼团不是这件商品的',
  noAddress: '请选择收货地址',
  couponUnusable: '该优惠券不可用',
} as const;

/**
 * Shares `discount` among `totals` in proportion, in whole fen: each share rounded down, the fen
 * left over going to the largest remainders (the earlier on a tie). No share passes its total.
 */
export function shareDiscount(totals: readonly number[], discount: number): number[] {
  const sum = totals.reduce((a, b) => a + b, 0);
  if (discount <= 0 || sum <= 0) return totals.map(() => 0);
  const capped = Math.min(discount, sum);
  const shares = totals.map((total) => Math.floor((capped * total) / sum));
  let left = capped - shares.reduce((a, b) => a + b, 0);
  const order = totals
    .map((total, index) => ({ index, remainder: (capped * total) % sum }))
    .sort((a, b) => b.remainder - a.remainder || a.index - b.index);
  for (const { index } of order) {
    if (left === 0) break;
    if (shares[index] < totals[index]) {
      shares[index] += 1;
      left -= 1;
    }
  }
  return shares;
}

/** Each shop's discount for a coupon applied to the order. */
export function shopDiscounts(coupon: HeldCoupon | null, discount: number, shops: readonly ShopAmounts[]): number[] {
  if (!coupon || discount === 0) return shops.map(() => 0);
  if (coupon.shopId !== null) return shops.map((shop) => (shop.shopId === coupon.shopId ? discount : 0));
  return shareDiscount(shops.map((shop) => shop.goodsTotal), discount);
}

/** Spreads the order ids over the six digits: prime to 10^6, so no two ids below 10^6 apart meet. */
const NUMBER_SPREAD = 586_351;
const NUMBER_OFFSET = 270_413;

/**
 * "P" + the China date and time to the second + six digits drawn from the order's id:
 * "P20250115160000123456". Orders of one second have different numbers (up to a million of them),
 * and the digits do not tell how many orders there are.
 */
export function orderNumber(now: number, orderId: number): string {
  const digits = ((orderId % 1_000_000) * NUMBER_SPREAD + NUMBER_OFFSET) % 1_000_000;
  return `${orderNumberStamp(now)}${String(digits).padStart(6, '0')}`;
}

/** The number's head: "P" and the China date and time to the second. */
export function orderNumberStamp(now: number): string {
  const d = new Date((now + CHINA_OFFSET_SECONDS) * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `P${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`;
}

/** The six digits of `orderNumber` as SQL, from an id expression (the statement that writes the order draws them). */
export function orderDigitsSql(id: string): string {
  return `(((${id} % 1000000) * ${NUMBER_SPREAD} + ${NUMBER_OFFSET}) % 1000000)`;
}
