// The state machines of orders and order shops, as data: every state with the words the buyer
// reads, and every transition that is allowed, with the event that causes it. STATES.md beside
// this file describes the same tables in prose.

import type { Machine } from '../../db/state-machine.ts';

/** The order as a whole: the buyer's payment and what became of it. */
export type OrderStatus = 'unpaid' | 'paid' | 'cancelled' | 'refunded';

export const ORDER_MACHINE: Machine<OrderStatus> = {
  name: 'order',
  states: {
    unpaid: { label: '待支付', final: false },
    paid: { label: '已支付', final: false },
    cancelled: { label: '已取消', final: true },
    refunded: { label: '已退款', final: true },
  },
  transitions: [
    { from: 'unpaid', to: 'paid', on: 'the gateway reports the payment' },
    { from: 'unpaid', to: 'cancelled', on: 'the buyer cancels, or the pay time runs out' },
    { from: 'paid', to: 'refunded', on: "the order's group team fails" },
  ],
};

/** The part of an order that one shop fulfils. */
export type OrderShopStatus = 'unpaid' | 'grouping' | 'to_ship' | 'to_receive' | 'completed' | 'cancelled' | 'refunded';

export const ORDER_SHOP_MACHINE: Machine<OrderShopStatus> = {
  name: 'order shop',
  states: {
    unpaid: { label: '待支付', final: false },
    grouping: { label: '待成团', final: false },
    to_ship: { label: '待发货', final: false },
    to_receive: { label: '待收货', final: false },
    completed: { label: '已完成', final: true },
    cancelled: { label: '已取消', final: true },
    refunded: { label: '已退款', final: true },
  },
  transitions: [
    { from: 'unpaid', to: 'to_ship', on: 'payment of an ordinary order' },
    { from: 'unpaid', to: 'grouping', on: 'payment of a group order whose team is not complete' },
    { from: 'unpaid', to: 'cancelled', on: 'the order is cancelled' },
    { from: 'grouping', to: 'to_ship', on: 'the group team completes' },
    { from: 'grouping', to: 'refunded', on: 'the group team fails' },
    { from: 'to_ship', to: 'to_receive', on: 'the shop ships' },
    { from: 'to_receive', to: 'completed', on: 'the buyer confirms receipt' },
  ],
};
