// The provider's promotion QR poster, drawn by the service, shared to WeChat.

import { Page } from '../../../shell/page.ts';
import { shareToChat, shareToMoments } from '../../../components/poster/index.ts';

export interface ManageErwState {
  /**
   * The poster as the service returned it, empty until that answer arrives; both share methods
   * depend on the empty start value.
   */
  data: string;
  imgServer: string;
}

export default class ManageErwPage extends Page<ManageErwState> {
  state: ManageErwState = { data: '', imgServer: '' };

  override onLoad(): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.ui.showLoading({ title: '加载中', mask: true });
    this.api.tokenPost<string>('/api/v1/service_poster', {}, (url) => {
      this.state.data = url;
    });
  }

  shareChat(): void {
    // A tap before the poster has arrived does nothing, so the share call is not made with an
    // empty value.
    if (this.state.data !== '') shareToChat(this.ctx, this.state.data);
  }

  shareMoments(): void {
    if (this.state.data !== '') shareToMoments(this.ctx, this.state.data);
  }
}
