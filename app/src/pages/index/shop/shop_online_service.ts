// The shop's online customer service: the shop's own web page, filling the screen. Only http(s)
// addresses are shown (in a sandboxed frame, by the view); anything else shows a note instead.

import { Page, type Query } from '../../../shell/page.ts';

export interface OnlineServiceState {
  link: string;
  /** The address is http(s) and may be shown. */
  linkShow: boolean;
}

export function isWebAddress(link: string): boolean {
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export default class OnlineServicePage extends Page<OnlineServiceState> {
  state: OnlineServiceState = { link: '', linkShow: false };

  override onLoad(query: Query): void {
    const link = query.link ?? '';
    this.state.link = link;
    this.state.linkShow = isWebAddress(link);
  }
}
