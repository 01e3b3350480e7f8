// The points log: every change of the member's points, newest first, page by page.

import { Page, type Query } from '../../../shell/page.ts';
import { INFO_FIELDS, loadPage, type InfoListState } from '../../../common/lib/paged.ts';

/**
 * Shows the points log as a paged list whose loading is left to `loadPage`. The page hands itself
 * over together with `INFO_FIELDS`, so the list, page number and flags live in `state`; opening
 * asks for the first page and reaching the bottom asks with `bottom` set. Amounts carry no sign,
 * so `changeSign` derives it from `status`: status 2 with 80 reads as -80.
 */
export interface PointsEntry {
  id: number | string;
  orderNumber: string;
  status: number | string;
  changeMoney: number | string;
  beforeMoney: number | string;
  afterMoney: number | string;
  createTime: string;
  remark: string;
}

export interface IntegralLogState extends InfoListState {
  infoList: PointsEntry[];
  imgServer: string;
}

/** "+" for points gained (`status` 1), "-" for points spent. */
export const changeSign = (entry: Pick<PointsEntry, 'status'>): string => (Number(entry.status) === 1 ? '+' : '-');

export default class IntegralLogPage extends Page<IntegralLogState> {
  state: IntegralLogState = { infoList: [], infoPage: 1, infoEmptyShow: false, infoMoreShow: false, imgServer: '' };

  override onLoad(_query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.getInfoList();
  }

  override onReachBottom(): void {
    this.getInfoList(true);
  }

  getInfoList(bottom = false): void {
    loadPage<IntegralLogState, PointsEntry>(this, { url: '/api/v1/member_integral_log', keys: INFO_FIELDS, bottom });
  }
}
