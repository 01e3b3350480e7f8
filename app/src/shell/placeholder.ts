// The screen shown for a route whose screen has not been built yet: its title and an honest note.

import { Page } from './page.ts';
import { TAB_BAR, routeMeta, titleFor } from '../pages.ts';

export interface PlaceholderState {
  route: string;
  title: string;
}

export class PlaceholderPage extends Page<PlaceholderState> {
  state: PlaceholderState = { route: '', title: '' };

  override onLoad(query: Record<string, string>): void {
    const meta = routeMeta(this.ctx.route);
    this.state.route = this.ctx.route;
    const tab = TAB_BAR.list.find((t) => t.route === this.ctx.route);
    this.state.title = (meta && titleFor(meta, query)) || tab?.text || this.ctx.route;
  }

  toBack(): void {
    this.nav.back(1);
  }

  toHome(): void {
    this.nav.switchTab('/pages/index/index');
  }
}
