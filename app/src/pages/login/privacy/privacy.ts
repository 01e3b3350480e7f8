// The privacy note that registration asks the user to accept, as rich text from the service with
// its pictures widened to the screen.

import { Page, type Query } from '../../../shell/page.ts';
import { widenImages } from '../../../components/rich_text/index.ts';

export interface PrivacyState {
  /** The note as HTML. */
  data: string;
}

export default class PrivacyPage extends Page<PrivacyState> {
  state: PrivacyState = { data: '' };

  override onLoad(_query: Query): void {
    this.ui.showLoading({ title: '加载中', mask: true });
    this.api.post<string>(
      '/api/v1/privacy_note',
      {},
      (html) => {
        this.state.data = widenImages(typeof html === 'string' ? html : '');
      },
      undefined,
      // Whatever the answer, or none: the masked indicator blocks every tap until it goes.
      () => this.ui.hideLoading(),
    );
  }
}
