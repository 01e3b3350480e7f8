// The provider's customers: the members bound to it, with what it earned on each.

import { Page } from '../../../shell/page.ts';
import { INFO_FIELDS, loadPage, type InfoListState } from '../../../common/lib/paged.ts';

export interface CustomerRecord {
  id: number | string;
  headImg: string;
  nickname: string;
  serviceTime: string;
  /**
   * Earned on this customer, as decimal text; it already counts an order whose earning is still
   * pending.
   */
  money: string;
}

export interface ManageCustomerState extends InfoListState {
  infoList: CustomerRecord[];
  imgServer: string;
}

export default class ManageCustomerPage extends Page<ManageCustomerState> {
  state: ManageCustomerState = { infoList: [], infoPage: 1, infoEmptyShow: false, infoMoreShow: false, imgServer: '' };

  override onLoad(): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.getInfoList();
  }

  override onReachBottom(): void {
    this.getInfoList(true);
  }

  /**
   * Called with the default on entry and with true from onReachBottom, to go on with the list.
   */
  getInfoList(bottom = false): void {
    loadPage<ManageCustomerState, CustomerRecord>(this, { url: '/api/v1/service_member', keys: INFO_FIELDS, bottom });
  }

  /**
   * The id may be a number or text, so it is made text and encoded for the query: id 7 opens
   * customer_order?id=7, which reads it back in its onLoad.
   */
  toCustomerOrder(row: CustomerRecord): void {
    this.nav.push(`/pages/user/shopper_manage/customer_order?id=${encodeURIComponent(String(row.id))}`);
  }
}
