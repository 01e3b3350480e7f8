// The "已完成" orders on a screen of their own: the all-orders screen fixed to one state, with
// entries that expand beyond two goods lines and "申请退货" through the return check.

import { SINGLE_LAYOUT } from '../../../components/order/index.ts';
import { OrderListPage, type ListMode } from '../../../components/order/index.ts';

const MODE: ListMode = {
  path: '/api/v1/mall_order_complete_list',
  emptyText: '还没有已完成订单哦',
  layout: SINGLE_LAYOUT,
  single: true,
};

export default class CompleteOrdersPage extends OrderListPage {
  mode(): ListMode {
    return MODE;
  }
}
