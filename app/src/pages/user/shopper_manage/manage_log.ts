// The provider's withdrawal log: every change of its balance by a withdrawal, newest first.

import { Page } from '../../../shell/page.ts';
import { INFO_FIELDS, loadPage, type InfoListState } from '../../../common/lib/paged.ts';

export interface WithdrawalLogRecord {
  orderNumber: string;
  /**
   * Signed text: withdrawing 12.00 from a balance of 12.00 is logged as -12.00, with 12.00 before
   * and 0.00 after.
   */
  money: string;
  beforeMoney: string;
  afterMoney: string;
  createTime: string;
  /**
   * Not only for errors: a plain withdrawal request carries 提现申请 here.
   */
  errorContent: string;
}

export interface ManageLogState extends InfoListState {
  infoList: WithdrawalLogRecord[];
  imgServer: string;
}

export default class ManageLogPage extends Page<ManageLogState> {
  state: ManageLogState = { infoList: [], infoPage: 1, infoEmptyShow: false, infoMoreShow: false, imgServer: '' };

  override onLoad(): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.getInfoList();
  }

  override onReachBottom(): void {
    this.getInfoList(true);
  }

  /**
   * onLoad uses the default for the first load; onReachBottom passes true to go on from there.
   */
  getInfoList(bottom = false): void {
    loadPage<ManageLogState, WithdrawalLogRecord>(this, { url: '/api/v1/withdrawal_log', keys: INFO_FIELDS, bottom });
  }
}
