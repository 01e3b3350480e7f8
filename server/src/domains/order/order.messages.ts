// What the order calls answer when an order cannot be had or acted on, and the refusal a rule raises
// inside a transaction.

export const ORDER_MESSAGES = {
  orderMissing: '订单不存在',
  orderPaid: '订单已支付',
  orderClosed: '订单已关闭',
  orderExpired: '订单已超时取消',
  notGroupOrder: '该订单不是拼团订单',
} as const;

/** A refusal raised inside a transaction: it rolls the transaction back and reaches the buyer as "1001". */
export class OrderRefusal extends Error {
  override name = 'OrderRefusal';
}
