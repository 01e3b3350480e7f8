// The provider's workspace: its money figures (pending, withdrawable, withdrawn), reloaded each time
// it is shown, the way to a withdrawal and its five entries.

import { Page } from '../../../shell/page.ts';

/**
 * Decimal text. An earning moves from waitEntry to money when the order completes, and from money
 * to withdrawal when it is requested.
 */
export interface ProviderFigures {
  waitEntry: string;
  money: string;
  withdrawal: string;
}

export interface ShopperManageState {
  /**
   * Partial because it starts as an empty object: a figure may be undefined until the first
   * answer.
   */
  infos: Partial<ProviderFigures>;
  imgServer: string;
}

/**
 * The route is what toEntry expects; as const keeps the entries read-only.
 */
export const ENTRIES = [
  { label: '我的客户', icon: 'manage_customer.png', route: '/pages/user/shopper_manage/manage_customer' },
  { label: '分销订单', icon: 'manage_order.png', route: '/pages/user/shopper_manage/manage_order' },
  { label: '提现流水', icon: 'manage_log.png', route: '/pages/user/shopper_manage/manage_log' },
  { label: '推广二维码', icon: 'manage_erw.png', route: '/pages/user/shopper_manage/manage_erw' },
  { label: '店铺管理', icon: 'manage_shop.png', route: '/pages/user/shopper_manage/manage_shop' },
] as const;

export default class ShopperManagePage extends Page<ShopperManageState> {
  state: ShopperManageState = { infos: {}, imgServer: '' };

  /**
   * onShow and not onLoad, because coming back from a withdrawal does not load the page anew:
   * after taking 12.00 of 12.00 the figures must turn to money 0.00 and withdrawal 12.00.
   */
  override onShow(): void {
    this.state.imgServer = this.app.globalData.imgServer;
    this.ui.showLoading({ title: '加载中', mask: true });
    this.api.tokenPost<ProviderFigures>('/api/v1/service_info', {}, (infos) => {
      this.state.infos = infos;
    });
  }

  toWithdrawal(): void {
    this.nav.push('/pages/user/shopper_manage/balance_withdrawal');
  }

  toEntry(route: string): void {
    this.nav.push(route);
  }
}
