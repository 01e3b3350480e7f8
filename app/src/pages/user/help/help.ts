// The help center: the help articles' titles; a tap opens the article.

import { Page, type Query } from '../../../shell/page.ts';
import { INFO_FIELDS, loadPage, type InfoListState } from '../../../common/lib/paged.ts';

export interface HelpEntry {
  id: number | string;
  title: string;
}

/**
 * The page number and the empty and end-of-list flags come from `InfoListState`.
 */
export interface HelpState extends InfoListState {
  infoList: HelpEntry[];
  imgServer: string;
}

export default class HelpPage extends Page<HelpState> {
  state: HelpState = { infoList: [], infoPage: 1, infoEmptyShow: false, infoMoreShow: false, imgServer: '' };

  override onLoad(_query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.__init();
  }

  override onReachBottom(): void {
    // `true` marks a load caused by scrolling to the end, as opposed to a fresh first load.
    this.getInfoList(true);
  }

  __init(): void {
    // Set before the load, so that the list starts over from the first page.
    this.state.infoPage = 1;
    this.getInfoList();
  }

  getInfoList(bottom = false): void {
    loadPage<HelpState, HelpEntry>(this, { url: '/api/v1/help_text', keys: INFO_FIELDS, bottom });
  }

  toDetail(id: number | string): void {
    // Relative to this screen's folder: from pages/user/help it leads to
    // pages/user/help_detail/help_detail.
    this.nav.push(`../help_detail/help_detail?id=${id}`);
  }
}
