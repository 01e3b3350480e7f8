// Orders after they are placed: their state machines and every move of them (payment, cancelling,
// expiry, a team's failure, receipt), the buyer's lists, detail and actions, and the share poster
// of a group order. Creating orders is checkout's.

import { orderActionRoutes } from './order.actions.routes.ts';
import { orderDetailRoute } from './order.detail.routes.ts';
import { orderListRoutes } from './order.lists.routes.ts';
import { groupPosterRoute } from './order.poster.routes.ts';

export const orderRoutes = [...orderListRoutes, orderDetailRoute, ...orderActionRoutes, groupPosterRoute];

export { ORDER_MESSAGES, OrderRefusal } from './order.messages.ts';
export { ORDER_MACHINE, ORDER_SHOP_MACHINE, type OrderShopStatus } from './order.states.ts';
export { findOwnOrder, lineNames, orderCounts } from './order.queries.ts';
export { findOwnShop, type ShopRow } from './order.shops.ts';
export { mayApplyReturn, RETURN_DAYS } from './order.flags.ts';
export { listCounts } from './order.lists.routes.ts';
export { processRefunds, sweepDue, sweepNow } from './order.close.ts';
export { applyNotice } from './order.pay.ts';
export type { OrderKind, OrderSource } from './order.tables.ts';
