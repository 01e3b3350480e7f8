// "帮忙免费拿": the buyer's running free orders with live countdowns, and the free goods to start
// one from. Both reload each time the screen is shown.

import { Page } from '../../../shell/page.ts';
import { ListCountdown, withCountdown, type FreeOrderSummary } from './free_order.ts';

export interface FreeGoods {
  id: number | string;
  thumb: string;
  name: string;
}

export interface BargainFreeState {
  imgServer: string;
  freeOrderShow: boolean;
  freeOrderData: FreeOrderSummary[];
  freeGoodsData: FreeGoods[];
  freeGoodsPage: number;
}

export default class BargainFreePage extends Page<BargainFreeState> {
  state: BargainFreeState = { imgServer: '', freeOrderShow: false, freeOrderData: [], freeGoodsData: [], freeGoodsPage: 1 };

  /**
   * Built with the screen because its constructor registers the timer's stop with `onClose`;
   * leaving the screen for good then ends the ticking.
   */
  private readonly countdown = new ListCountdown(this);

  override onLoad(): void {
    this.state.imgServer = this.app.globalData.imgServer;
  }

  override onShow(): void {
    const { state } = this;
    this.api.tokenPost<FreeOrderSummary[]>('/api/v1/free_order_list', {}, (orders) => {
      // Writes the texts at once, so the orders show a time before the first tick a second later.
      state.freeOrderData = orders.map(withCountdown);
      // The getter reads the list at each tick, and `start` stops the timer of an earlier showing,
      // so repeated showings never count down twice as fast.
      this.countdown.start(() => state.freeOrderData);
      state.freeOrderShow = true;
    });
    this.api.tokenPost<FreeGoods[]>('/api/v1/free_goods_list', { page: state.freeGoodsPage }, (goods) => {
      state.freeGoodsData = goods;
    });
  }

  toOrder(order: FreeOrderSummary): void {
    // `orderType=1` is what makes the order screen show its invitation to share.
    this.nav.push(`/pages/index/bargain_free/free_content?orderId=${order.id}&orderType=1`);
  }

  toGoods(goods: FreeGoods): void {
    this.nav.push(`/pages/index/pro_detail/pro_detail?id=${goods.id}`);
  }
}
