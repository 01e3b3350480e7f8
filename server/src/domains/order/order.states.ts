// The state machines of orders, order shops and group teams, as data: every state with the words
// the buyer reads, and every transition that is allowed, with the event that causes it. Code that
// moves a row checks the move here first (`assertMove`) and then updates the row on the condition
// that it still is in the state it was read in, so two requests can never both move it.
// STATES.md beside this file describes the same tables in prose.

export interface Transition<S extends string> {
  from: S;
  to: S;
  /** What moves it. */
  on: string;
}

export interface Machine<S extends string> {
  name: string;
  states: Readonly<Record<S, { label: string; final: boolean }>>;
  transitions: readonly Transition<S>[];
}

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

/** A group team: a leader's group order and the orders that joined it. */
export type GroupTeamStatus = 'awaiting_leader' | 'open' | 'complete' | 'failed' | 'cancelled';

export const GROUP_TEAM_MACHINE: Machine<GroupTeamStatus> = {
  name: 'group team',
  states: {
    awaiting_leader: { label: '待开团', final: false },
    open: { label: '拼团中', final: false },
    complete: { label: '拼团成功', final: true },
    failed: { label: '拼团失败', final: true },
    cancelled: { label: '已取消', final: true },
  },
  transitions: [
    { from: 'awaiting_leader', to: 'open', on: "the leader's order is paid" },
    { from: 'awaiting_leader', to: 'cancelled', on: "the leader's order is cancelled" },
    { from: 'open', to: 'complete', on: 'the last place is paid' },
    { from: 'open', to: 'failed', on: 'the deadline passes before the team is full' },
  ],
};

export function canMove<S extends string>(machine: Machine<S>, from: S, to: S): boolean {
  return machine.transitions.some((t) => t.from === from && t.to === to);
}

export class IllegalTransition extends Error {
  override name = 'IllegalTransition';
}

/** Throws unless the machine allows the move: a move it does not list is a fault in the caller. */
export function assertMove<S extends string>(machine: Machine<S>, from: S, to: S): void {
  if (!canMove(machine, from, to)) throw new IllegalTransition(`${machine.name}: no transition from ${from} to ${to}`);
}

/** The states a row may be moved to `to` from. */
export function statesLeadingTo<S extends string>(machine: Machine<S>, to: S): S[] {
  return machine.transitions.filter((t) => t.to === to).map((t) => t.from);
}

export function stateLabel<S extends string>(machine: Machine<S>, state: S): string {
  return machine.states[state].label;
}
