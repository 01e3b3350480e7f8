// The review view screen: the buyer's review of one order shop (`id`) with its stars drawn from
// the score (half stars too), its pictures and the shop's reply, and deleting it. A review that
// is no longer there shows only that it was deleted.

import { Page, type Query } from '../../../shell/page.ts';

export const COMMENT_INFO_PATH = '/api/v1/mall_order_comment_info';
export const COMMENT_DEL_PATH = '/api/v1/mall_order_comment_del';
export const STAR_FULL = '/static/shop_star.png';
export const STAR_HALF = '/static/shop_star_half.png';
export const STAR_GREY = '/static/shop_star_grey.png';

export interface ReviewRecord {
  score: number | string;
  content: string;
  photo: string[];
  replyContent: string;
}

export interface CommentWatchState {
  dataId: string;
  content: string;
  photo: string[];
  score: string;
  scoreArr: string[];
  replyContent: string;
  infoEmptyShow: boolean;
  imgServer: string;
}

/** The star pictures of a score: whole stars, a half star for a tenth, grey for the rest of five. */
export function star(score: number | string): string[] {
  const tenths = Math.round(Number(score) * 10);
  const s = Number.isFinite(tenths) ? Math.max(0, Math.min(50, tenths)) : 0;
  const full = Math.floor(s / 10);
  const half = s % 10 !== 0 ? 1 : 0;
  const grey = Math.floor((50 - s) / 10);
  return [...Array<string>(full).fill(STAR_FULL), ...Array<string>(half).fill(STAR_HALF), ...Array<string>(grey).fill(STAR_GREY)];
}

export default class CommentWatchPage extends Page<CommentWatchState> {
  state: CommentWatchState = { dataId: '', content: '', photo: [], score: '0.0', scoreArr: [], replyContent: '', infoEmptyShow: false, imgServer: '' };

  override onLoad(query: Query): void {
    this.__init(query.id ?? '');
  }

  __init(id: string): void {
    this.state.dataId = id;
    this.state.imgServer = this.app.globalData.imgServer;
    this.ui.showLoading({ title: '加载中', mask: true });
    this.api.tokenPost<ReviewRecord>(
      COMMENT_INFO_PATH,
      { orderShopId: id },
      (record) => {
        this.state.content = record.content;
        this.state.photo = record.photo ?? [];
        this.state.score = String(record.score);
        this.state.replyContent = record.replyContent ?? '';
        this.state.scoreArr = this.star(record.score);
        this.state.infoEmptyShow = false;
        this.ui.hideLoading();
      },
      () => {
        this.state.infoEmptyShow = true;
      },
      () => this.ui.hideLoading(),
    );
  }

  star(score: number | string): string[] {
    return star(score);
  }

  delComment(): void {
    void this.ui.modal({ title: '提示', content: '是否确认删除该评论？', showCancel: true }).then(({ confirm }) => {
      if (!confirm) return;
      this.api.tokenPost(COMMENT_DEL_PATH, { orderShopId: this.state.dataId }, () => {
        this.ui.toast({ title: '删除成功', icon: 'success', duration: 2000 });
        this.nav.back();
      });
    });
  }
}
