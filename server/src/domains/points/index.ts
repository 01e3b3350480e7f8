// Members' points: the balance, its ledger, what a receipt credits, and the ledger's pages.

export { bookPoints, pointsBalance, receiptPoints } from './points.ts';
export { pointsRoutes } from './points.routes.ts';
export { pointsCommands } from './points.operator.ts';
export { seedDemoPoints } from './points.seed.ts';
export { takeBackReceiptPoints } from './points.return.ts';
