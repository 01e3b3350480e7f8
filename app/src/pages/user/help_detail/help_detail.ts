// One help article: its title and its text, with the pictures widened to the screen.

import { Page, type Query } from '../../../shell/page.ts';
import { widenImages } from '../../../components/rich_text/index.ts';

export interface HelpDetailState {
  title: string;
  detail: string;
}

export default class HelpDetailPage extends Page<HelpDetailState> {
  state: HelpDetailState = { title: '', detail: '' };

  override onLoad(query: Query): void {
    this.api.tokenPost<{ title: string; detail: string }>('/api/v1/help_text_detail', { id: query.id ?? '' }, (article) => {
      this.state.title = article.title;
      this.state.detail = widenImages(article.detail);
    });
  }
}
