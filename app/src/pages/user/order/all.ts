// The all-orders screen: the buyer's orders in one of six states, chosen by `whichPage`; the
// returns state has two sub-tabs. Pull-down closes the popups and reloads.

import type { Query } from '../../../shell/page.ts';
import { ORDER_TITLES } from '../../../pages.ts';
import { LIST_LAYOUT } from '../../../components/order/index.ts';
import { ORDERS_EMPTY, OrderListPage, type ListMode } from '../../../components/order/index.ts';

/** The service's list of each state. */
export const LIST_PATHS: Readonly<Record<string, string>> = {
  '1': '/api/v1/mall_order_list',
  '2': '/api/v1/mall_order_need_pay_list',
  '3': '/api/v1/mall_order_need_sent_list',
  '4': '/api/v1/mall_order_need_get_list',
  '5': '/api/v1/mall_order_complete_list',
  '6': '/api/v1/mall_order_return_list',
};

export const RETURNS_STATE = '6';

export default class AllOrdersPage extends OrderListPage {
  override onLoad(query: Query): void {
    super.onLoad(query);
    this.state.whichPage = query.whichPage ?? '';
    this.nav.setTitle(ORDER_TITLES[this.listState()]);
  }

  override onPullDownRefresh(): void {
    this.actions.resetPopups();
    this.__init();
  }

  /** The state shown: an unknown `whichPage` shows all orders. */
  listState(): string {
    return Object.prototype.hasOwnProperty.call(LIST_PATHS, this.state.whichPage) ? this.state.whichPage : '1';
  }

  mode(): ListMode {
    const which = this.listState();
    const returns = which === RETURNS_STATE;
    return {
      path: LIST_PATHS[which],
      type: returns ? this.state.tabNum : '',
      loading: '加载中...',
      emptyText: ORDERS_EMPTY,
      layout: LIST_LAYOUT,
      returns,
    };
  }
}
