// The free order's share screen: the poster the service draws for the order, shared as an image
// to a WeChat chat or to the moments timeline. It fetches the poster each time it is shown.

import { Page, type Query } from '../../../shell/page.ts';
import { shareToChat, shareToMoments } from '../../../components/poster/index.ts';

export interface ShareState {
  imgServer: string;
  orderId: string;
  img: string;
}

export default class SharePage extends Page<ShareState> {
  state: ShareState = { imgServer: '', orderId: '', img: '' };

  override onLoad(query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.state.orderId = query.orderId ?? '';
  }

  override onShow(): void {
    this.ui.showLoading({ title: '加载中...' });
    this.api.tokenPost<string>('/api/v1/free_order_poster', { id: this.state.orderId }, (url) => {
      this.ui.hideLoading();
      this.state.img = String(url ?? '');
    });
  }

  shareChatBtn(): void {
    if (this.state.img) shareToChat(this.ctx, this.state.img);
  }

  shareFriendsBtn(): void {
    if (this.state.img) shareToMoments(this.ctx, this.state.img);
  }
}
