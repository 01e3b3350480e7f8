// "我的免费拿": the buyer's running free orders with live countdowns, and the past ones under
// "历史记录". Both reload each time the screen is shown.

import { Page } from '../../../shell/page.ts';
import { ListCountdown, withCountdown, type FreeOrderSummary } from '../../index/bargain_free/free_order.ts';

export interface FreeProState {
  imgServer: string;
  orderIngData: FreeOrderSummary[];
  orderHistoryData: FreeOrderSummary[];
  /**
   * True once the service has no running orders to give; a later answer with orders sets it back.
   */
  notIngOrder: boolean;
  notHistoryOrder: boolean;
  historyOrderPage: number;
}

export default class FreeProPage extends Page<FreeProState> {
  state: FreeProState = { imgServer: '', orderIngData: [], orderHistoryData: [], notIngOrder: false, notHistoryOrder: false, historyOrderPage: 1 };

  private readonly countdown = new ListCountdown(this);

  override onLoad(): void {
    this.state.imgServer = this.app.globalData.imgServer;
  }

  override onShow(): void {
    const { state } = this;
    // The two requests are independent and may be answered in either order, so each writes its own
    // list and its own flag.
    this.api.tokenPost<FreeOrderSummary[]>(
      '/api/v1/freeing_order_list',
      {},
      (orders) => {
        // The orders get their countdown before they reach the state, so the first drawing already
        // has it.
        state.orderIngData = orders.map(withCountdown);
        state.notIngOrder = false;
        // Passed as a function and not as the array, because each showing of the screen puts a new
        // array into the state and the countdown has to read the current one.
        this.countdown.start(() => state.orderIngData);
      },
      () => (state.notIngOrder = true),
    );
    this.api.tokenPost<FreeOrderSummary[]>(
      '/api/v1/free_end_order_list',
      { page: state.historyOrderPage },
      (orders) => {
        // Replaces the list instead of adding to it, so coming back to the screen does not show
        // orders twice.
        state.orderHistoryData = orders;
        state.notHistoryOrder = false;
      },
      () => (state.notHistoryOrder = true),
    );
  }

  toOrder(order: FreeOrderSummary): void {
    this.nav.push(`/pages/index/bargain_free/free_content?orderId=${order.id}&orderType=1`);
  }
}
