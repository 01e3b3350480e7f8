// The distribution orders: every order of the provider's customers that it earns commission on.

import { Page } from '../../../shell/page.ts';
import { INFO_FIELDS, loadPage, type InfoListState } from '../../../common/lib/paged.ts';
import type { EarningRecord } from './earnings.ts';

export interface ManageOrderState extends InfoListState {
  /**
   * The same record type as on the customer_order screen, so a change to it touches both lists.
   */
  infoList: EarningRecord[];
  imgServer: string;
}

export default class ManageOrderPage extends Page<ManageOrderState> {
  state: ManageOrderState = { infoList: [], infoPage: 1, infoEmptyShow: false, infoMoreShow: false, imgServer: '' };

  override onLoad(): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.getInfoList();
  }

  override onReachBottom(): void {
    this.getInfoList(true);
  }

  /**
   * Unlike customer_order it sends no id, so the request does not name one customer. bottom is
   * true only when called from onReachBottom.
   */
  getInfoList(bottom = false): void {
    loadPage<ManageOrderState, EarningRecord>(this, { url: '/api/v1/retail_order_list', keys: INFO_FIELDS, bottom });
  }
}
