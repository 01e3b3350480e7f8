// Checkout: what a purchase would buy (the basket, priced by the catalog), its preview with the
// address and the coupons that apply, creating its order in one transaction, and the payment state
// the phone polls afterwards.

export { checkoutRoutes } from './checkout.routes.ts';
export { placeFreeOrder, type FreeOrderToShip } from './checkout.free.ts';
export { seedDemoCustomerOrders, seedDemoTeams, writeDemoPaidOrder, type DemoBuyer, type DemoPaidOrder } from './checkout.seed.ts';
