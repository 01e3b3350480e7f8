// About us: the mall's own text from the service, with its pictures widened. The masked loading
// indicator goes whatever the answer; when no text came, the screen says so instead of staying
// blank.

import { Page, type Query } from '../../../shell/page.ts';
import { widenImages } from '../../../components/rich_text/index.ts';

export interface AboutState {
  data: string;
  /** No text came (no data, a refusal or a failed request). */
  missingShow: boolean;
}

export const ABOUT_MISSING = '暂无介绍';

export default class AboutUsPage extends Page<AboutState> {
  state: AboutState = { data: '', missingShow: false };

  override onLoad(_query: Query): void {
    this.ui.showLoading({ title: '加载中', mask: true });
    let answered = false;
    this.api.post<string>(
      '/api/v1/about_us',
      {},
      (html) => {
        answered = true;
        this.state.data = widenImages(typeof html === 'string' ? html : '');
      },
      undefined,
      () => {
        this.ui.hideLoading();
        this.state.missingShow = !answered || this.state.data === '';
      },
    );
  }
}
