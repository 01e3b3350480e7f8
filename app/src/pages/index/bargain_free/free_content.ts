// The owner's free order: the goods, how much friends have cut and how much is missing, the time
// left, the invitation to share and every friend's cut. It reloads each time it is shown, so a
// return from sharing brings the newest cuts.

import type { Query } from '../../../shell/page.ts';
import { emptyFreeOrderState, FreeOrderScreen, type FreeOrderScreenState } from './free_order.ts';

export interface FreeContentState extends FreeOrderScreenState {
  orderType: string;
}

export default class FreeContentPage extends FreeOrderScreen<FreeContentState> {
  state: FreeContentState = { ...emptyFreeOrderState(), orderType: '' };

  override onLoad(query: Query): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.state.orderId = query.orderId ?? '';
    this.state.orderType = query.orderType ?? '';
  }

  override onShow(): void {
    this.loadOrder();
  }

  inviteShown(): boolean {
    return this.state.orderType === '1';
  }

  toShare(): void {
    this.nav.push(`/pages/index/share/share?orderId=${this.state.orderId}`);
  }
}
