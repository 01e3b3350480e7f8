// Help-to-free orders: a member starts a free order of a free goods, friends cut its price until
// nothing is left within its time, and a complete one becomes an order to ship (see README.md).

export { freeRoutes } from './free.routes.ts';
export { FREE_ORDER_MACHINE, type FreeOrderStatus } from './free.states.ts';
export { expireFreeOrders } from './free.orders.ts';
export { seedFreeOrders } from './free.seed.ts';
