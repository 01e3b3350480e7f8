// What the owner's free-order screen and the friends' cut screen share: the order with its goods,
// its countdown and the friends' cuts, loaded each time the screen is shown.

import { Page } from '../../../shell/page.ts';
import { Countdown, timestampToString } from '../../../common/lib/countdown.ts';
import type { TimerService } from '../../../platform/types.ts';

export interface FreeOrderDetail {
  goodsInfo: { thumb: string; name: string; price: string };
  orderInfo: { freeEndTime: number | string; freePrice: string; surplusPrice: string };
  isEnd: number | string;
  bargaining: number | string;
}

export interface CutRecord {
  headImg: string;
  nickname: string;
  money: string;
}

export interface FreeOrderScreenState {
  imgServer: string;
  orderId: number | string;
  orderData: FreeOrderDetail;
  orderTime: number | string;
  countDownH: string;
  countDownM: string;
  countDownS: string;
  orderMemberData: CutRecord[];
  orderMemberDataPage: number;
  notOrderMember: boolean;
}

export function emptyOrder(): FreeOrderDetail {
  return { goodsInfo: { thumb: '', name: '', price: '' }, orderInfo: { freeEndTime: '', freePrice: '0.00', surplusPrice: '0.00' }, isEnd: 0, bargaining: 0 };
}

export function emptyFreeOrderState(): FreeOrderScreenState {
  return {
    imgServer: '',
    orderId: '',
    orderData: emptyOrder(),
    orderTime: '',
    countDownH: '',
    countDownM: '',
    countDownS: '',
    orderMemberData: [],
    orderMemberDataPage: 1,
    notOrderMember: false,
  };
}

export const isOne = (v: unknown): boolean => Number(v) === 1;

export abstract class FreeOrderScreen<S extends FreeOrderScreenState> extends Page<S> {
  private readonly countdown = new Countdown(this);

  /** Whether the loaded order counts down: the cut screen starts none for an expired order. */
  protected countsDown(_order: FreeOrderDetail): boolean {
    return true;
  }

  private showTime(seconds: number): void {
    const { state } = this;
    state.orderTime = seconds;
    state.countDownH = timestampToString(seconds, 1);
    state.countDownM = timestampToString(seconds, 2);
    state.countDownS = timestampToString(seconds, 3);
  }

  /** The order (under the loading indicator) and, right after, its cuts. */
  protected loadOrder(): void {
    const { state } = this;
    this.ui.showLoading({});
    this.api.tokenPost<FreeOrderDetail>('/api/v1/free_order_info', { orderId: state.orderId }, (order) => {
      state.orderData = order;
      state.orderTime = order.orderInfo.freeEndTime;
      this.countdown.stop();
      if (!this.countsDown(order)) return;
      this.countdown.start(order.orderInfo.freeEndTime, {
        tick: (seconds) => {
          this.showTime(seconds);
          // The next tick shows one less.
          state.orderTime = Math.max(seconds - 1, 0);
        },
        end: () => this.showTime(0),
      });
    });
    this.api.tokenPost<CutRecord[]>(
      '/api/v1/free_order_member_money_list',
      { orderId: state.orderId, page: state.orderMemberDataPage },
      (cuts) => {
        state.orderMemberData = cuts;
        state.notOrderMember = false;
      },
      () => (state.notOrderMember = true),
    );
  }
}

/** A running free order of the list screens, with the three countdown texts they add. */
export interface FreeOrderSummary {
  id: number | string;
  goodsThumb: string;
  freePrice: string;
  surplusPrice: string;
  freeEndTime: number | string;
  countDownH?: string;
  countDownM?: string;
  countDownS?: string;
}

/** Writes an order's countdown texts from its `freeEndTime`. */
export function withCountdown(order: FreeOrderSummary): FreeOrderSummary {
  order.countDownH = timestampToString(order.freeEndTime, 1);
  order.countDownM = timestampToString(order.freeEndTime, 2);
  order.countDownS = timestampToString(order.freeEndTime, 3);
  return order;
}

/**
 * The list screens' one-second timer over their running orders: each tick writes every order's
 * texts and then lowers its seconds while above 0, so an order at 0 shows "00" and stays there.
 * A new start stops the previous timer; the screen's closing stops it.
 */
export class ListCountdown {
  private id: ReturnType<TimerService['setInterval']> | null = null;

  constructor(private readonly screen: { readonly ctx: { readonly timers: TimerService }; onClose(stop: () => void): void }) {
    screen.onClose(() => this.stop());
  }

  start(orders: () => FreeOrderSummary[]): void {
    this.stop();
    this.id = this.screen.ctx.timers.setInterval(() => {
      for (const order of orders()) {
        withCountdown(order);
        const left = Number(order.freeEndTime);
        if (left > 0) order.freeEndTime = left - 1;
      }
    }, 1000);
  }

  stop(): void {
    if (this.id !== null) this.screen.ctx.timers.clearInterval(this.id);
    this.id = null;
  }
}
