// The not-found screen, opened by the API client on "4001" and by the shell for unknown routes.

import { Page } from '../../shell/page.ts';

export interface ErrorState {
  code: string;
  text: string;
  /** The route that was asked for, when the shell did not know it. */
  route: string;
}

export class ErrorPage extends Page<ErrorState> {
  state: ErrorState = { code: '404', text: '您访问的内容不存在或已下架', route: '' };

  override onLoad(query: Record<string, string>): void {
    this.state.route = query.route ?? '';
  }

  toBack(): void {
    this.nav.back(1);
  }

  toHome(): void {
    this.nav.switchTab('/pages/index/index');
  }
}

export default ErrorPage;
