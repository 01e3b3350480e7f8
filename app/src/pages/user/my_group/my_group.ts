// "我的拼团": the buyer's group orders page by page, each with its shop, goods, total and where its
// team stands, opening the order's detail.

import { Page, type Query } from '../../../shell/page.ts';
import { INFO_KEYS, loadPage } from '../../../common/lib/paged.ts';

/**
 * Fetches the buyer's group orders page by page and opens one order's detail. `loadPage` works
 * directly on the page's `state` through `INFO_KEYS`, first on opening and then with `bottom` set
 * at the end of the list. The rows arrive ready to show: `total` and `statusMsg` are texts from
 * the service, and `statusMsg` may be empty.
 */
export interface GroupOrderGoods {
  thumb: string;
  name: string;
  attr: string;
  price: string;
  num: number | string;
}

export interface GroupOrder {
  orderId: number | string;
  logo: string;
  name: string;
  goodsList: GroupOrderGoods[];
  total: string;
  statusMsg: string;
}

export interface MyGroupState {
  imgServer: string;
  infoList: GroupOrder[];
  infoPage: number;
  infoEmptyShow: boolean;
  infoMoreShow: boolean;
}

export const MY_GROUP_EMPTY_TEXT = '还没有拼团订单列表哦';

export default class MyGroupPage extends Page<MyGroupState> {
  state: MyGroupState = { imgServer: '', infoList: [], infoPage: 1, infoEmptyShow: false, infoMoreShow: false };

  override onLoad(_query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.getInfoList();
  }

  override onReachBottom(): void {
    this.getInfoList(true);
  }

  getInfoList(bottom = false): void {
    loadPage(this, { url: '/api/v1/group_order_list', keys: INFO_KEYS, bottom });
  }

  toOrderDetail(orderId: number | string): void {
    // Takes the `orderId` of a row, the only id a `GroupOrder` carries.
    this.nav.push(`/pages/user/order/detail?id=${orderId}`);
  }
}
