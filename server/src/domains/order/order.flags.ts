// The action flags of the order screens. Which buttons a state shows is written in the machines
// (order.states.ts): the moves that leave the state, and the state's other actions, each with the
// fact of the row it needs (shipped, reviewed, received less than RETURN_DAYS ago, the whole order
// ended). Here those facts are read off the row and the buttons turned into flags. The phone shows
// a button exactly when its flag is 1, so every rule of what a buyer may do with an order is in
// the machines and nowhere on the phone.
//
// A return request carries its own machine (../returns): once an order shop has one, 申请售后
// gives way to the buttons of the request's state (查看售后, 重新申请, 取消售后), 重新申请 only
// where the order shop would still offer 申请售后.

import { buttonsIn, stateLabel } from '../../db/state-machine.ts';
import { OPEN_RETURN_STATES, returnButtons, returnStatusText, type LatestReturn } from '../returns/index.ts';
import { ORDER_MACHINE, ORDER_SHOP_MACHINE, type OrderButton, type OrderShopStatus, type OrderStatus, type ShopFact } from './order.states.ts';

/** How long after receipt a buyer may still ask for a return. */
export const RETURN_DAYS = 7;
const RETURN_SECONDS = RETURN_DAYS * 86400;

export type Flag = 0 | 1;

export type ActionFlags = Record<OrderButton, Flag> & {
  /** 1 when no button stands: the state's wording shows in their place. */
  isShowStatusMsg: Flag;
};

export interface ShopFacts {
  status: OrderShopStatus;
  /** A shipment exists. */
  shipped: boolean;
  receivedAt: number | null;
  /** The buyer's review of this order shop exists. */
  reviewed: boolean;
  /** Every shop of the order has ended. */
  orderEnded: boolean;
  /** The order shop's newest return request, if it has one. */
  request?: Pick<LatestReturn, 'status' | 'goodsSent'> | null;
}

const BUTTONS: readonly OrderButton[] = ['btnReturn', 'btnReturnInfo', 'btnReturnAgain', 'btnReturnCancel', 'btnWl', 'btnGet', 'btnCancel', 'btnPay', 'btnDel', 'btnComment', 'btnCommentInfo'];

function toFlags(shown: ReadonlySet<OrderButton>): ActionFlags {
  const flags = { isShowStatusMsg: shown.size === 0 ? 1 : 0 } as ActionFlags;
  for (const button of BUTTONS) flags[button] = shown.has(button) ? 1 : 0;
  return flags;
}

function shopButtons(facts: ShopFacts, now: number): Set<OrderButton> {
  const known: Record<ShopFact, boolean> = {
    shipped: facts.shipped,
    reviewed: facts.reviewed,
    notReviewed: !facts.reviewed,
    withinReturnDays: facts.receivedAt !== null && now < facts.receivedAt + RETURN_SECONDS,
    orderEnded: facts.orderEnded,
  };
  const shown = buttonsIn(ORDER_SHOP_MACHINE, facts.status, known);
  if (!facts.request) return shown;
  const mayReturn = shown.delete('btnReturn');
  for (const button of returnButtons(facts.request, mayReturn)) if (button !== 'btnLogistics' && button !== 'btnLogisticsInfo') shown.add(button);
  return shown;
}

/** What an order shop's entry says of its state: its return request's wording while it has one. */
export function shopStatusText(facts: Pick<ShopFacts, 'status' | 'request'>): string {
  return facts.request ? returnStatusText(facts.request.status) : statusText(facts.status);
}

/**
 * Whether the buyer may ask for a return of this order shop now: its state offers one, and it has
 * no request, or only one that was refused or cancelled.
 */
export function mayApplyReturn(facts: Pick<ShopFacts, 'status' | 'receivedAt' | 'request'>, now: number): boolean {
  const base = shopButtons({ status: facts.status, receivedAt: facts.receivedAt, shipped: false, reviewed: false, orderEnded: false }, now);
  if (!facts.request) return base.has('btnReturn');
  return shopButtons({ ...facts, shipped: false, reviewed: false, orderEnded: false }, now).has('btnReturnAgain');
}

/** The flags of one order shop: an entry of the order lists, a shop of the order detail. */
export function shopFlags(facts: ShopFacts, now: number): ActionFlags {
  return toFlags(shopButtons(facts, now));
}

/**
 * Whether the detail's buttons belong to each shop: a paid order of several shops, whose shops
 * ship and are received one by one. An unpaid, cancelled or refunded order is acted on as a whole.
 */
export function buttonsPerShop(orderStatus: OrderStatus, shopCount: number): boolean {
  return shopCount > 1 && orderStatus === 'paid';
}

/**
 * The flags of the whole order (the detail's bottom row). With one shop they are that shop's; with
 * several, those of the order's own machine: cancelling and paying it, deleting it.
 */
export function orderFlags(orderStatus: OrderStatus, shops: readonly ShopFacts[], now: number): ActionFlags {
  if (shops.length === 1) return shopFlags(shops[0], now);
  const ended = shops.length > 0 && shops.every((shop) => shop.orderEnded);
  return toFlags(buttonsIn(ORDER_MACHINE, orderStatus, { orderEnded: ended }));
}

/** The detail's `status`: 0 unpaid, -1 a group order still forming; the others are told by `statusMsg`. */
export const DETAIL_STATUS: Readonly<Record<OrderShopStatus, number>> = {
  unpaid: 0,
  grouping: -1,
  to_ship: 1,
  to_receive: 2,
  completed: 3,
  cancelled: 4,
  refunded: 5,
};

/** The order of progress: an order of several shops stands where its least advanced shop stands. */
const PROGRESS: readonly OrderShopStatus[] = ['unpaid', 'grouping', 'to_ship', 'to_receive', 'completed', 'refunded', 'cancelled'];

export function orderStage(shops: readonly { status: OrderShopStatus }[]): OrderShopStatus {
  let stage: OrderShopStatus = 'cancelled';
  for (const shop of shops) if (PROGRESS.indexOf(shop.status) < PROGRESS.indexOf(stage)) stage = shop.status;
  return stage;
}

export function statusText(status: OrderShopStatus): string {
  return stateLabel(ORDER_SHOP_MACHINE, status);
}

export function isFinal(status: OrderShopStatus): boolean {
  return ORDER_SHOP_MACHINE.states[status].final;
}

/**
 * Whether nothing more happens to the order shop unless a buyer asks: a final state, or completed
 * with no return request under way (one within RETURN_DAYS may still be made).
 */
export function hasEnded(status: OrderShopStatus, request: Pick<LatestReturn, 'status'> | null | undefined): boolean {
  if (isFinal(status)) return true;
  return status === 'completed' && !(request && OPEN_RETURN_STATES.includes(request.status));
}
