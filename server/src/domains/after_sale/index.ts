// After the sale: the buyer's return requests and the shop's answers to them (operator commands),
// with the refunds they decide. The requests' machine and table are ../returns; reviews are
// ../review.

export { returnRoutes as afterSaleRoutes } from './after_sale.routes.ts';
export { returnCommands } from './after_sale.operator.ts';
export { processReturnRefunds } from './after_sale.returns.ts';
export { agreeRequest, receiveGoods, refuseRequest, requestLog } from './after_sale.returns.ts';
export { seedAfterSale } from './after_sale.seed.ts';
