// The notices, newest first, each with its date badge; a tap opens the notice.

import { Page, type Query } from '../../../shell/page.ts';
import { INFO_FIELDS, loadPage, type InfoListState } from '../../../common/lib/paged.ts';

export interface NoticeEntry {
  id: number | string;
  title: string;
  month: string;
  year: string;
}

/**
 * Narrows the shared paging state to notice rows; INFO_FIELDS names the fields loadPage fills.
 */
export interface NoteState extends InfoListState {
  infoList: NoticeEntry[];
  imgServer: string;
}

export default class NotePage extends Page<NoteState> {
  state: NoteState = { infoList: [], infoPage: 1, infoEmptyShow: false, infoMoreShow: false, imgServer: '' };

  /**
   * Loads when the page is created, not on each show, so coming back from a notice keeps the list
   * and the pages already loaded.
   */
  override onLoad(_query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.__init();
  }

  override onReachBottom(): void {
    this.getInfoList(true);
  }

  __init(): void {
    // Must precede the load, which asks for the page the counter names.
    this.state.infoPage = 1;
    this.getInfoList();
  }

  getInfoList(bottom = false): void {
    loadPage<NoteState, NoticeEntry>(this, { url: '/api/v1/notice_list', keys: INFO_FIELDS, loading: '加载中...', bottom });
  }

  toDetail(id: number | string): void {
    // Relative to this page's folder, so it leads to the neighbouring detail page.
    this.nav.push(`detail?id=${id}`);
  }
}
