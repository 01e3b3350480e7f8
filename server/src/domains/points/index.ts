// Members' points: the balance, its ledger, and what a receipt credits.

export { bookPoints, pointsBalance, receiptPoints } from './points.ts';
export { takeBackReceiptPoints } from './points.return.ts';
