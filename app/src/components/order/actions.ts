// The order actions the order lists and the order detail share: the four confirmed actions, the
// logistics popup, the return check, the review and return screens, and the pay-method popup that
// hands an existing order to the payment sequence. A screen passes what it does after a confirmed
// action succeeds (a list reloads from page 1, the detail goes back).

import type { Lumocommon } from '../../common/lib/lumocommon.ts';
import type { Nav, PageContext } from '../../shell/page.ts';
import type { UiService } from '../../platform/types.ts';
import { Payment, successUrl } from '../pay/index.ts';
import { LOGISTICS_PATH, NO_LOGISTICS, emptyLogistics, type LogisticsRecord } from '../logistics/index.ts';
import type { OrderAction } from './buttons.ts';

export const ORDER_DEL_PATH = '/api/v1/order_del';
export const ORDER_GET_PATH = '/api/v1/mall_order_get';
export const RETURN_CANCEL_PATH = '/api/v1/return_order_cancel';
export const RETURN_STATUS_PATH = '/api/v1/return_order_status';

export const CONFIRM_TEXTS = {
  cancel: '是否确认取消该订单？',
  del: '是否确认删除该订单？',
  receive: '是否确认收货该订单？',
  returnCancel: '是否确认取消该订单的售后？',
} as const;

/** The two popups every order screen has. */
export interface OrderPopupState {
  logisticsShow: boolean;
  logisticsList: LogisticsRecord;
  payShow: boolean;
  /** 1 Alipay, 2 WeChat Pay. */
  payTab: number;
  total: string;
}

export function orderPopupDefaults(): OrderPopupState {
  return { logisticsShow: false, logisticsList: emptyLogistics(), payShow: false, payTab: 1, total: '0.00' };
}

export interface OrderActionHost<S extends OrderPopupState> {
  readonly state: S;
  readonly api: Lumocommon;
  readonly ui: UiService;
  readonly nav: Nav;
  readonly ctx: PageContext;
}

/** The ids a button acts on. */
export interface ActionTarget {
  orderId: number | string;
  orderShopId: number | string;
  /** The amount the pay-method popup shows. */
  total: string;
}

type Id = number | string;

export class OrderActions<S extends OrderPopupState> {
  private payment?: Payment;

  constructor(
    private readonly host: OrderActionHost<S>,
    /** Runs after a cancellation, deletion, receipt or return cancellation succeeded. */
    private readonly changed: () => void,
  ) {}

  private get pay(): Payment {
    const { api, ui, ctx } = this.host;
    this.payment ??= new Payment({ api, ui, timers: ctx.timers });
    return this.payment;
  }

  /** A button's tap. */
  run(action: OrderAction, target: ActionTarget): void {
    const id = target.orderShopId;
    switch (action) {
      case 'applyReturn':
        return this.open(`apply_return?id=${enc(id)}`);
      case 'returnInfo':
        return this.open(`apply_return_detail?id=${enc(id)}`);
      case 'returnCheck':
        return this.returnCheck(id);
      case 'returnCancel':
        return this.cancelReturn(id);
      case 'logistics':
        return this.watchLogistics(id);
      case 'receive':
        return this.receive(id);
      case 'cancel':
        return this.cancelOrder(target.orderId);
      case 'pay':
        return this.openPay(target.total);
      case 'del':
        return this.deleteOrder(target.orderId);
      case 'comment':
        return this.open(`comment?id=${enc(id)}`);
      case 'commentInfo':
        return this.open(`comment_watch?id=${enc(id)}`);
    }
  }

  /** Opens a screen of the order folder. */
  open(relative: string): void {
    this.host.nav.push(relative);
  }

  cancelOrder(orderId: Id): void {
    this.confirmed(CONFIRM_TEXTS.cancel, ORDER_DEL_PATH, { id: orderId });
  }

  deleteOrder(orderId: Id): void {
    this.confirmed(CONFIRM_TEXTS.del, ORDER_DEL_PATH, { id: orderId });
  }

  receive(orderShopId: Id): void {
    this.confirmed(CONFIRM_TEXTS.receive, ORDER_GET_PATH, { orderShopId });
  }

  cancelReturn(orderShopId: Id): void {
    this.confirmed(CONFIRM_TEXTS.returnCancel, RETURN_CANCEL_PATH, { orderShopId });
  }

  /** Asks first; nothing is sent when the buyer declines. No toast of its own on success. */
  private confirmed(content: string, path: string, fields: Record<string, Id>): void {
    const { ui, api } = this.host;
    void ui.modal({ title: '提示', content, showCancel: true }).then(({ confirm }) => {
      if (!confirm) return;
      api.tokenPost(path, { ...fields }, () => this.changed());
    });
  }

  watchLogistics(orderShopId: Id): void {
    const { api, ui, state } = this.host;
    api.tokenPost<LogisticsRecord>(
      LOGISTICS_PATH,
      { orderShopId },
      (record) => {
        state.logisticsList = { ...emptyLogistics(), ...(record ?? {}) };
        state.logisticsShow = true;
      },
      () => ui.toast({ title: NO_LOGISTICS, icon: 'none' }),
    );
  }

  closeLogistics(): void {
    this.host.state.logisticsShow = false;
  }

  /** "申请退货" of the single-state screens: 1 opens the application, anything else its detail. */
  returnCheck(orderShopId: Id): void {
    const { api, ui } = this.host;
    ui.showLoading({ title: '跳转中...' });
    api.tokenPost<number | string>(RETURN_STATUS_PATH, { id: orderShopId }, (answer) => {
      ui.hideLoading();
      this.open(Number(answer) === 1 ? `apply_return?id=${enc(orderShopId)}` : `apply_return_detail?id=${enc(orderShopId)}`);
    });
  }

  /** "立即支付": the popup with the amount; the chosen method stays as it was last time. */
  openPay(total: string | number | undefined): void {
    const { state } = this.host;
    state.total = total === undefined || total === null || total === '' ? '0.00' : String(total);
    state.payShow = true;
  }

  choosePay(method: number | string): void {
    this.host.state.payTab = Number(method) === 2 ? 2 : 1;
  }

  closePayShow(): void {
    this.host.state.payShow = false;
  }

  /** "确认支付": the payment sequence; a confirmed payment pushes the result screen. */
  surePay(orderId: Id): void {
    if (this.pay.busy) return;
    this.pay.pay(orderId, this.host.state.payTab, { paid: (paid) => this.host.nav.push(successUrl(orderId, paid)) });
  }

  /** The confirmation poll for an order already handed to the provider. */
  apiCheckOrderPayStatus(orderId: Id): void {
    this.pay.poll(orderId, { paid: (paid) => this.host.nav.push(successUrl(orderId, paid)) });
  }

  /** Pull-down: both popups close, the method goes back to Alipay and the amount to "0.00". */
  resetPopups(): void {
    const { state } = this.host;
    state.logisticsShow = false;
    state.payShow = false;
    state.payTab = 1;
    state.total = '0.00';
  }

  /** The screen is going away: a payment still polling ends with it. */
  stop(): void {
    this.payment?.stop();
  }
}

function enc(id: Id): string {
  return encodeURIComponent(String(id));
}
