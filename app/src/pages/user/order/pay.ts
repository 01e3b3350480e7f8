// The "待支付" orders on a screen of their own: the all-orders screen fixed to one state, with
// entries that expand beyond two goods lines, "申请退货" through the return check, and "取消订单"
// and "立即支付" with the pay-method popup.

import { TO_PAY_LAYOUT } from '../../../components/order/index.ts';
import { OrderListPage, type ListMode } from '../../../components/order/index.ts';

const MODE: ListMode = {
  path: '/api/v1/mall_order_need_pay_list',
  emptyText: '还没有待支付订单哦',
  layout: TO_PAY_LAYOUT,
  single: true,
};

export default class PayOrdersPage extends OrderListPage {
  mode(): ListMode {
    return MODE;
  }
}
