// The action flags of the order screens, worked out from the order-shop state (order.states.ts) and the
// facts around it: whether it was shipped and received, whether its goods were reviewed, and
// whether the whole order has ended. The phone shows a button exactly when its flag is 1, so every
// rule of what a buyer may do with an order is here and nowhere on the phone.
//
// | state        | buttons                                                         |
// |--------------|-----------------------------------------------------------------|
// | `unpaid`     | 取消订单, 立即支付                                               |
// | `grouping`   | none: the team decides (the status text shows instead)          |
// | `to_ship`    | 申请售后                                                        |
// | `to_receive` | 申请售后, 查看物流, 确认收货                                     |
// | `completed`  | 查看物流, 立即评价 or 查看评价, 申请售后 for RETURN_DAYS after receipt, 删除订单 |
// | `cancelled`  | 删除订单                                                        |
// | `refunded`   | 删除订单                                                        |
//
// 删除订单 removes the whole order from the buyer's view, so it shows only once every shop of the
// order has ended. Requests for a return, once they exist, carry their own machine and set the
// after-sale flags (查看售后, 重新申请, 取消售后); until then those are 0.

import { stateLabel } from '../../db/state-machine.ts';
import { ORDER_SHOP_MACHINE, type OrderShopStatus, type OrderStatus } from './order.states.ts';

/** How long after receipt a buyer may still ask for a return. */
export const RETURN_DAYS = 7;
const RETURN_SECONDS = RETURN_DAYS * 86400;

export type Flag = 0 | 1;

export interface ActionFlags {
  btnReturn: Flag;
  btnReturnInfo: Flag;
  btnReturnAgain: Flag;
  btnReturnCancel: Flag;
  btnWl: Flag;
  btnGet: Flag;
  btnCancel: Flag;
  btnPay: Flag;
  btnDel: Flag;
  btnComment: Flag;
  btnCommentInfo: Flag;
  /** 1 when no button stands: the state's wording shows in their place. */
  isShowStatusMsg: Flag;
}

export interface ShopFacts {
  status: OrderShopStatus;
  /** A shipment exists. */
  shipped: boolean;
  receivedAt: number | null;
  /** The buyer's review of this order shop exists. */
  reviewed: boolean;
  /** Every shop of the order has reached a final state. */
  orderEnded: boolean;
}

const flag = (on: boolean): Flag => (on ? 1 : 0);

const BUTTON_FLAGS = ['btnReturn', 'btnReturnInfo', 'btnReturnAgain', 'btnReturnCancel', 'btnWl', 'btnGet', 'btnCancel', 'btnPay', 'btnDel', 'btnComment', 'btnCommentInfo'] as const;

function withStatusText(flags: Omit<ActionFlags, 'isShowStatusMsg'>): ActionFlags {
  return { ...flags, isShowStatusMsg: flag(BUTTON_FLAGS.every((name) => flags[name] === 0)) };
}

/** Whether the buyer may ask for a return of this order shop now. */
export function mayApplyReturn(facts: Pick<ShopFacts, 'status' | 'receivedAt'>, now: number): boolean {
  if (facts.status === 'to_ship' || facts.status === 'to_receive') return true;
  return facts.status === 'completed' && facts.receivedAt !== null && now < facts.receivedAt + RETURN_SECONDS;
}

/** The flags of one order shop: an entry of the order lists, a shop of the order detail. */
export function shopFlags(facts: ShopFacts, now: number): ActionFlags {
  const { status } = facts;
  const done = status === 'completed';
  return withStatusText({
    btnReturn: flag(mayApplyReturn(facts, now)),
    btnReturnInfo: 0,
    btnReturnAgain: 0,
    btnReturnCancel: 0,
    btnWl: flag((status === 'to_receive' || done) && facts.shipped),
    btnGet: flag(status === 'to_receive'),
    btnCancel: flag(status === 'unpaid'),
    btnPay: flag(status === 'unpaid'),
    btnDel: flag(facts.orderEnded),
    btnComment: flag(done && !facts.reviewed),
    btnCommentInfo: flag(facts.reviewed),
  });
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
 * several, only what acts on the order itself: cancelling and paying it, deleting it.
 */
export function orderFlags(orderStatus: OrderStatus, shops: readonly ShopFacts[], now: number): ActionFlags {
  if (shops.length === 1) return shopFlags(shops[0], now);
  const unpaid = orderStatus === 'unpaid';
  return withStatusText({
    btnReturn: 0,
    btnReturnInfo: 0,
    btnReturnAgain: 0,
    btnReturnCancel: 0,
    btnWl: 0,
    btnGet: 0,
    btnCancel: flag(unpaid),
    btnPay: flag(unpaid),
    btnDel: flag(shops.length > 0 && shops.every((shop) => shop.orderEnded)),
    btnComment: 0,
    btnCommentInfo: 0,
  });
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
