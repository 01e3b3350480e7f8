// The payment result: the amount paid, the group texts with the team's countdown, the share code
// of a team still waiting for members, and the way to the order.

import { Page, type Query } from '../../../shell/page.ts';
import { Countdown, timestampToStringCountDown } from '../../../common/lib/countdown.ts';
import { savePoster } from '../../../components/poster/index.ts';

export interface SuccessState {
  orderId: string;
  payMoney: string;
  isGroup: string;
  isShowGroupCode: string;
  remainderTime: number;
  remainderTimeString: string;
  posterFlag: boolean;
  url: string;
  imgServer: string;
}

export const TEAM_COMPLETE = '恭喜您，拼团成功了';
export const PURCHASED = '恭喜您，购买成功了';

export default class SuccessPage extends Page<SuccessState> {
  state: SuccessState = {
    orderId: '',
    payMoney: '',
    isGroup: '',
    isShowGroupCode: '',
    remainderTime: 0,
    remainderTimeString: '',
    posterFlag: false,
    url: '',
    imgServer: '',
  };

  /** The time left to form the team. */
  private readonly countdown = new Countdown(this);

  override onLoad(query: Query): void {
    const { state } = this;
    state.imgServer = this.app.globalData.imgServer;
    state.payMoney = query.payMoney ?? '';
    state.orderId = query.orderId ?? '';
    state.isGroup = query.isGroup ?? '';
    state.isShowGroupCode = query.isShowGroupCode ?? '';
    const left = Number(query.groupRemainderTime);
    state.remainderTime = Number.isFinite(left) ? left : 0;
    if (this.group()) {
      this.countdown.start(state.remainderTime, {
        tick: (left) => {
          state.remainderTimeString = timestampToStringCountDown(left);
          state.remainderTime = left - 1;
        },
      });
    }
  }

  private group(): boolean {
    return Number(this.state.isGroup) === 1;
  }

  /** The team still waits for members: the countdown and "查看分享码" show. */
  codeShown(): boolean {
    return this.group() && Number(this.state.isShowGroupCode) === 1;
  }

  /** The line under the amount. */
  resultText(): string {
    return this.group() && Number(this.state.isShowGroupCode) === 0 ? TEAM_COMPLETE : PURCHASED;
  }

  /** "查看订单". */
  toOrder(): void {
    this.nav.push(`/pages/user/order/detail?id=${encodeURIComponent(this.state.orderId)}`);
  }

  /** "查看分享码": the team's share poster. */
  openPoster(): void {
    this.ui.showLoading({ title: '加载中', mask: true });
    this.api.tokenPost<string>('/api/v1/group_order_poster_share', { id: this.state.orderId }, (url) => {
      this.state.url = String(url ?? '');
      this.ui.hideLoading();
      this.state.posterFlag = true;
    });
  }

  close(): void {
    this.state.posterFlag = false;
  }

  saveImg(): void {
    savePoster(this.ctx, this.state.url, () => this.close());
  }
}
