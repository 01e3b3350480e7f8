// The member's system messages, read and unread; opening one marks it read on the service and,
// when it tells of an order, opens that order. The list reloads from page 1 each time it is shown.

import { Page } from '../../../shell/page.ts';
import { INFO_FIELDS, loadPage, type InfoListState } from '../../../common/lib/paged.ts';

export interface MessageEntry {
  id: number | string;
  typeMsg: string;
  content: string;
  createTime: string;
  isView: number | string;
  isLink: number | string;
  orderId: number | string;
}

export interface MsgState extends InfoListState {
  infoList: MessageEntry[];
  imgServer: string;
}

export default class MsgPage extends Page<MsgState> {
  state: MsgState = { infoList: [], infoPage: 1, infoEmptyShow: false, infoMoreShow: false, imgServer: '' };

  override onShow(): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.__init();
  }

  override onReachBottom(): void {
    this.getInfoList(true);
  }

  __init(): void {
    this.state.infoPage = 1;
    this.getInfoList();
  }

  getInfoList(bottom = false): void {
    loadPage<MsgState, MessageEntry>(this, { url: '/api/v1/sys_msg_list', keys: INFO_FIELDS, bottom });
  }

  toDetail(message: MessageEntry): void {
    this.ui.showLoading({ title: '加载中', mask: true });
    this.api.tokenPost('/api/v1/sys_msg_view', { id: message.id }, undefined, undefined, () => this.ui.hideLoading());
    if (Number(message.isLink) === 1) this.nav.push(`../../user/order/detail?id=${message.orderId}`);
  }
}
