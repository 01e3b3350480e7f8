// The state machines of orders and order shops, as data: every state with the words the buyer
// reads, every transition that is allowed with the event that causes it, and the buttons of the
// order screens: a move a buyer asks for carries its button, and what a buyer may do in a state
// without moving the row (see the logistics, review, ask for a return, delete) is listed as an
// action of that state. The flags the order screens answer are read from here (order.flags.ts);
// STATES.md beside this file describes the same tables in prose, and a test holds the two alike.

import type { Machine } from '../../db/state-machine.ts';

/** The order screens' buttons, by the flag that shows each. */
export type OrderButton =
  | 'btnReturn'
  | 'btnReturnInfo'
  | 'btnReturnAgain'
  | 'btnReturnCancel'
  | 'btnWl'
  | 'btnGet'
  | 'btnCancel'
  | 'btnPay'
  | 'btnDel'
  | 'btnComment'
  | 'btnCommentInfo';

/**
 * The facts of an order shop, beside its state, that a button may need: it was shipped, its
 * goods were reviewed (or not), it was received less than RETURN_DAYS ago, every shop of its order
 * has ended.
 */
export type ShopFact = 'shipped' | 'reviewed' | 'notReviewed' | 'withinReturnDays' | 'orderEnded';

/** The order as a whole: the buyer's payment and what became of it. */
export type OrderStatus = 'unpaid' | 'paid' | 'cancelled' | 'refunded';

/** The facts of an order that a button of the whole order may need: every shop of it has ended. */
export type OrderFact = 'orderEnded';

export const ORDER_MACHINE: Machine<OrderStatus, 'mall_order', OrderButton, OrderFact> = {
  name: 'order',
  table: 'mall_order',
  owner: 'member_id',
  initial: 'unpaid',
  states: {
    unpaid: { label: '待支付', final: false },
    paid: { label: '已支付', final: false },
    cancelled: { label: '已取消', final: true },
    refunded: { label: '已退款', final: true },
  },
  transitions: [
    { from: 'unpaid', to: 'paid', on: 'the gateway reports the payment', button: 'btnPay' },
    { from: 'unpaid', to: 'cancelled', on: 'the buyer cancels, or the pay time runs out', button: 'btnCancel' },
    { from: 'paid', to: 'refunded', on: "the order's group team fails" },
  ],
  actions: [{ button: 'btnDel', in: ['paid', 'cancelled', 'refunded'], when: 'orderEnded', does: "removes the order from the buyer's view" }],
};

/** The part of an order that one shop fulfils. */
export type OrderShopStatus = 'unpaid' | 'grouping' | 'to_ship' | 'to_receive' | 'completed' | 'cancelled' | 'refunded';

export const ORDER_SHOP_MACHINE: Machine<OrderShopStatus, 'order_shop', OrderButton, ShopFact> = {
  name: 'order shop',
  table: 'order_shop',
  owner: 'member_id',
  initial: 'unpaid',
  states: {
    unpaid: { label: '待支付', final: false },
    grouping: { label: '待成团', final: false },
    to_ship: { label: '待发货', final: false },
    to_receive: { label: '待收货', final: false },
    // Not final: a return within RETURN_DAYS of receipt can still refund it.
    completed: { label: '已完成', final: false },
    cancelled: { label: '已取消', final: true },
    refunded: { label: '已退款', final: true },
  },
  transitions: [
    { from: 'unpaid', to: 'to_ship', on: 'payment of an ordinary order', button: 'btnPay' },
    { from: 'unpaid', to: 'grouping', on: 'payment of a group order whose team is not complete', button: 'btnPay' },
    { from: 'unpaid', to: 'cancelled', on: 'the order is cancelled', button: 'btnCancel' },
    { from: 'grouping', to: 'to_ship', on: 'the group team completes' },
    { from: 'grouping', to: 'refunded', on: 'the group team fails' },
    { from: 'to_ship', to: 'to_receive', on: 'the shop ships' },
    { from: 'to_receive', to: 'completed', on: 'the buyer confirms receipt', button: 'btnGet' },
    { from: 'to_ship', to: 'refunded', on: 'a return of it is refunded' },
    { from: 'to_receive', to: 'refunded', on: 'a return of it is refunded' },
    { from: 'completed', to: 'refunded', on: 'a return of it is refunded' },
  ],
  actions: [
    { button: 'btnReturn', in: ['to_ship', 'to_receive'], does: 'asks for a return' },
    { button: 'btnReturn', in: ['completed'], when: 'withinReturnDays', does: 'asks for a return' },
    { button: 'btnWl', in: ['to_receive', 'completed'], when: 'shipped', does: 'shows the logistics' },
    { button: 'btnComment', in: ['completed'], when: 'notReviewed', does: 'writes the review' },
    { button: 'btnCommentInfo', in: ['completed'], when: 'reviewed', does: 'shows the review' },
    { button: 'btnDel', in: ['completed', 'cancelled', 'refunded'], when: 'orderEnded', does: "removes the whole order from the buyer's view" },
  ],
};
