// The order records the order screens show: the service's own answer types, so the screens and the
// service cannot disagree on a field. Types only: nothing of the service reaches the client's code.

import type { OrderDetailAnswer as DetailAnswer, OrderListAnswer } from '../../../../server/src/domains/order/index.ts';

/** One order shop in an order list: the part of an order that one shop fulfils. */
export type OrderEntry = OrderListAnswer[number] & {
  /** The single-state screens: the entry shows all its goods lines, not only the first two. */
  isFlag?: boolean;
};

/** A goods line of an order entry. */
export type GoodsLine = OrderEntry['goodsList'][number];

/** The answer of `mall_order_detail`. */
export type OrderDetailAnswer = DetailAnswer;

export type DetailBase = OrderDetailAnswer['baseData'];
/** One shop's part of the order detail. */
export type DetailShop = OrderDetailAnswer['orderGoodsData'][number];
export type DetailAddress = OrderDetailAnswer['addressData'];
export type DetailGroup = OrderDetailAnswer['groupData'];
export type GroupMember = DetailGroup['memberData'][number];
export type DetailCoupon = OrderDetailAnswer['couponData'];
