// Which buttons an order shows. The service sets an action flag (0 or 1) on every order entry, on
// the order of the detail screen and on each of its shops; a button shows exactly when its flag is
// 1. What each flag's button reads and does is written once below; each screen only names the
// order in which its buttons stand.

import type { OrderButton as ServiceFlag } from '../../../../server/src/domains/order/index.ts';

/** The action flags, as the service names them. */
export type ActionFlag = ServiceFlag;

/** What a tap on a button does. */
export type OrderAction =
  /** Opens the return application screen. */
  | 'applyReturn'
  /** Opens the return detail screen. */
  | 'returnInfo'
  /** Asks the service whether a return may be applied for, then opens the application or its detail. */
  | 'returnCheck'
  | 'returnCancel'
  | 'logistics'
  | 'receive'
  | 'cancel'
  | 'pay'
  | 'del'
  | 'comment'
  | 'commentInfo';

export interface OrderButton {
  flag: ActionFlag;
  text: string;
  action: OrderAction;
  /** Drawn as a secondary (grey outline) button. */
  secondary?: boolean;
}

export type Flags = Partial<Record<ActionFlag | 'isShowStatusMsg', number | string>>;

/** Every flag's button. */
export const BUTTONS: Readonly<Record<ActionFlag, OrderButton>> = {
  btnReturn: { flag: 'btnReturn', text: '申请售后', action: 'applyReturn' },
  btnReturnInfo: { flag: 'btnReturnInfo', text: '查看售后', action: 'returnInfo' },
  btnReturnAgain: { flag: 'btnReturnAgain', text: '重新申请', action: 'applyReturn' },
  btnReturnCancel: { flag: 'btnReturnCancel', text: '取消售后', action: 'returnCancel' },
  btnWl: { flag: 'btnWl', text: '查看物流', action: 'logistics' },
  btnGet: { flag: 'btnGet', text: '确认收货', action: 'receive' },
  btnCancel: { flag: 'btnCancel', text: '取消订单', action: 'cancel', secondary: true },
  btnPay: { flag: 'btnPay', text: '立即支付', action: 'pay' },
  btnDel: { flag: 'btnDel', text: '删除订单', action: 'del', secondary: true },
  btnComment: { flag: 'btnComment', text: '立即评价', action: 'comment' },
  btnCommentInfo: { flag: 'btnCommentInfo', text: '查看评价', action: 'commentInfo' },
};

/** A screen's button row: its flags in order, and the buttons it words or wires differently. */
export interface ButtonLayout {
  order: readonly ActionFlag[];
  overrides?: Partial<Record<ActionFlag, Partial<OrderButton>>>;
}

/** The entries of the all-orders screen. */
export const LIST_LAYOUT: ButtonLayout = {
  order: ['btnReturn', 'btnReturnInfo', 'btnReturnAgain', 'btnReturnCancel', 'btnWl', 'btnGet', 'btnCancel', 'btnPay', 'btnDel', 'btnComment', 'btnCommentInfo'],
};

/** The single-state screens: a return is asked for through the return check, and there is no other after-sale button. */
const SINGLE_OVERRIDES: ButtonLayout['overrides'] = { btnReturn: { text: '申请退货', action: 'returnCheck' } };

export const SINGLE_LAYOUT: ButtonLayout = {
  order: ['btnReturn', 'btnWl', 'btnGet', 'btnDel', 'btnComment', 'btnCommentInfo'],
  overrides: SINGLE_OVERRIDES,
};

/** The to-pay screen also cancels and pays, between "确认收货" and "删除订单". */
export const TO_PAY_LAYOUT: ButtonLayout = {
  order: ['btnReturn', 'btnWl', 'btnGet', 'btnCancel', 'btnPay', 'btnDel', 'btnComment', 'btnCommentInfo'],
  overrides: SINGLE_OVERRIDES,
};

/** The order detail's bottom row, when the buttons belong to the whole order. */
export const DETAIL_ORDER_LAYOUT: ButtonLayout = {
  order: ['btnReturn', 'btnReturnInfo', 'btnReturnAgain', 'btnReturnCancel', 'btnCancel', 'btnPay', 'btnWl', 'btnGet', 'btnDel', 'btnComment', 'btnCommentInfo'],
};

/** The order detail's row under each shop, when the buttons belong to the shops: no cancel, pay or delete. */
export const DETAIL_SHOP_LAYOUT: ButtonLayout = {
  order: ['btnReturn', 'btnReturnInfo', 'btnReturnAgain', 'btnReturnCancel', 'btnWl', 'btnGet', 'btnComment', 'btnCommentInfo'],
};

/** Flags are 0 or 1, as numbers or texts. */
export function isOn(flag: unknown): boolean {
  return Number(flag) === 1;
}

/** The buttons a record's flags allow, in the layout's order. */
export function buttonsFor(flags: Flags, layout: ButtonLayout): OrderButton[] {
  const out: OrderButton[] = [];
  for (const flag of layout.order) {
    if (!isOn(flags[flag])) continue;
    out.push({ ...BUTTONS[flag], ...(layout.overrides?.[flag] ?? {}) });
  }
  return out;
}
