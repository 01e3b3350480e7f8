// One customer's orders that the provider earns on.

import { Page, type Query } from '../../../shell/page.ts';
import { INFO_FIELDS, loadPage, type InfoListState } from '../../../common/lib/paged.ts';
import type { EarningRecord } from './earnings.ts';

export interface CustomerOrderState extends InfoListState {
  infoList: EarningRecord[];
  /**
   * Customer id from the route's query, sent as id with the list requests.
   */
  dataId: string;
  imgServer: string;
}

export default class CustomerOrderPage extends Page<CustomerOrderState> {
  state: CustomerOrderState = { infoList: [], infoPage: 1, infoEmptyShow: false, infoMoreShow: false, dataId: '', imgServer: '' };

  override onLoad(query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
    // Has to be set before getInfoList, which copies it into the request. A route without an id
    // leaves it an empty string.
    this.state.dataId = query.id ?? '';
    this.getInfoList();
  }

  override onReachBottom(): void {
    this.getInfoList(true);
  }

  /**
   * bottom is false for the first load and true when the end of the list is reached.
   */
  getInfoList(bottom = false): void {
    loadPage<CustomerOrderState, EarningRecord>(this, { url: '/api/v1/member_order_list', data: { id: this.state.dataId }, keys: INFO_FIELDS, bottom });
  }
}
