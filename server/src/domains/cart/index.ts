// The cart: a member's lines of goods and quantities, kept until an order takes them.

export { cartRoutes } from './cart.routes.ts';
export { ownCartLines } from './cart.queries.ts';
