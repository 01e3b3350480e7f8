// Orders after they are placed: their state machines and every move of them (payment, cancelling,
// expiry, a team's failure, receipt), the buyer's lists, detail and actions, and the share poster
// of a group order. Creating orders is checkout's.

import { orderActionRoutes } from './order.actions.routes.ts';
import { orderDetailRoute } from './order.detail.routes.ts';
import { orderListRoutes } from './order.lists.routes.ts';
import { groupPosterRoute } from './order.poster.routes.ts';
import type { AnswerOf } from '../../http/route.ts';

export const orderRoutes = [...orderListRoutes, orderDetailRoute, ...orderActionRoutes, groupPosterRoute];

/** What the order lists answer: a page of entries, one per order shop. */
export type OrderListAnswer = AnswerOf<(typeof orderListRoutes)[number]>;
/** What the order detail answers. */
export type OrderDetailAnswer = AnswerOf<typeof orderDetailRoute>;

export { ORDER_MESSAGES, OrderRefusal } from './order.messages.ts';
export { ORDER_MACHINE, ORDER_SHOP_MACHINE, type OrderButton, type OrderShopStatus } from './order.states.ts';
export { findOwnOrder, lineNames, orderCounts } from './order.queries.ts';
export { findOwnShop, type ShopRow } from './order.shops.ts';
export { mayApplyReturn, RETURN_DAYS } from './order.flags.ts';
export { listCounts } from './order.lists.routes.ts';
export { processRefunds, sweepDue, sweepNow, sweepOwn, type SweepDeps } from './order.close.ts';
export { applyNotice } from './order.pay.ts';
export { watchDueOrders } from './order.due.ts';
export type { OrderKind, OrderSource } from './order.tables.ts';
