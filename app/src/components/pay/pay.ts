// The payment sequence every order is paid by: ask the service for the order string of the chosen
// method, hand it to the provider, and once the provider reports success poll the service every
// second until it has the order as paid. The first answer that says paid ends the poll and hands the
// payment state to the caller exactly once; the poll gives up after a minute with a message, and the
// order stays payable from the order lists.

import type { Lumocommon } from '../../common/lib/lumocommon.ts';
import type { TimerId, TimerService, UiService } from '../../platform/types.ts';

/** 1 Alipay, 2 WeChat Pay. */
export type PayMethod = number | string;

/** The answer of `check_order_success`. */
export interface PayState {
  /** 2 once the service has the order as paid. */
  status: number | string;
  payMoney: string;
  /** 1 for a group-buying order. */
  group: number | string;
  /** Seconds until the order's group team closes. */
  remainderTime: number | string;
  /** 1 while the group team still waits for members. */
  isShowGroupCode: number | string;
}

export interface PayOrderAnswer {
  payData: string;
}

export const ALI_PAY_PATH = '/api/v1/ali_pay_mall_order';
export const WX_PAY_PATH = '/api/v1/wx_pay_mall_order';
export const CHECK_PATH = '/api/v1/check_order_success';
export const SUCCESS_ROUTE = '/pages/index/success/success';

export const POLL_EVERY = 1000;
/** Requests the poll sends before it gives up: about a minute. */
export const POLL_LIMIT = 60;
export const POLL_GAVE_UP = '暂未确认到支付结果，请稍后在“待支付”订单中查看';

export interface PayHost {
  api: Lumocommon;
  ui: UiService;
  timers: TimerService;
}

/** The payment result screen for a confirmed payment. */
export function successUrl(orderId: number | string, paid: PayState): string {
  const q: Record<string, unknown> = {
    orderId,
    payMoney: paid.payMoney,
    isGroup: paid.group,
    groupRemainderTime: paid.remainderTime,
    isShowGroupCode: paid.isShowGroupCode,
  };
  const text = Object.entries(q)
    .map(([k, v]) => `${k}=${encodeURIComponent(v === undefined || v === null ? '' : String(v))}`)
    .join('&');
  return `${SUCCESS_ROUTE}?${text}`;
}

export interface PayHandlers {
  /** The service confirmed the payment; runs once. */
  paid: (state: PayState) => void;
  /** The sequence is over, paid or not. */
  ended?: () => void;
}

/** One screen's payment: at most one sequence at a time; a new one ends the one before it. */
export class Payment {
  private timer: TimerId | undefined;
  private run = 0;
  private running = false;
  /** Closes the provider's cashier of the sequence under way. */
  private cashier: AbortController | undefined;

  constructor(private readonly host: PayHost) {}

  /** A sequence is under way (order string, provider or poll). */
  get busy(): boolean {
    return this.running;
  }

  /** Pays an order with a method: the order string, the provider, then the poll. */
  pay(orderId: number | string, method: PayMethod, handlers: PayHandlers): void {
    const run = this.begin();
    const { api } = this.host;
    const wechat = Number(method) === 2;
    let handedOn = false;
    const end = (): void => {
      if (this.run === run && !handedOn) this.finish(handlers);
    };
    api.tokenPost<PayOrderAnswer>(
      wechat ? WX_PAY_PATH : ALI_PAY_PATH,
      { orderId },
      (data) => {
        if (this.run !== run) return;
        handedOn = true;
        const orderString = String(data?.payData ?? '');
        const fail = (): void => {
          if (this.run === run) this.finish(handlers);
        };
        const confirmed = (): void => {
          if (this.run === run) this.poll(orderId, handlers);
        };
        this.cashier = new AbortController();
        const { signal } = this.cashier;
        if (wechat) api.payAppWx(orderString, confirmed, fail, signal);
        else api.payAppAlli(orderString, confirmed, fail, signal);
      },
      undefined,
      end,
    );
  }

  /** The confirmation poll (`apiCheckOrderPayStatus`): every second until the order is paid. */
  poll(orderId: number | string, handlers: PayHandlers): void {
    const run = this.begin();
    const { api, ui, timers } = this.host;
    let sent = 0;
    ui.showLoading({ title: '支付中' });
    this.timer = timers.setInterval(() => {
      if (this.run !== run) return;
      if (sent >= POLL_LIMIT) {
        this.finish(handlers);
        ui.hideLoading();
        void ui.modal({ title: '提示', content: POLL_GAVE_UP, showCancel: false });
        return;
      }
      sent += 1;
      api.tokenPost<PayState>(CHECK_PATH, { orderId }, (state) => {
        if (this.run !== run || Number(state?.status) !== 2) return;
        this.stopTimer();
        ui.hideLoading();
        this.running = false;
        this.run += 1;
        handlers.paid(state);
        handlers.ended?.();
      });
    }, POLL_EVERY);
  }

  /**
   * Ends whatever is under way without a word: the screen is going away, and the provider's
   * cashier, if open, closes with it.
   */
  stop(): void {
    if (this.timer !== undefined) this.host.ui.hideLoading();
    this.closeCashier();
    this.stopTimer();
    this.run += 1;
    this.running = false;
  }

  private begin(): number {
    this.closeCashier();
    this.stopTimer();
    this.run += 1;
    this.running = true;
    return this.run;
  }

  private finish(handlers: PayHandlers): void {
    this.stopTimer();
    this.running = false;
    this.run += 1;
    handlers.ended?.();
  }

  private closeCashier(): void {
    this.cashier?.abort();
    this.cashier = undefined;
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.host.timers.clearInterval(this.timer);
    this.timer = undefined;
  }
}
