// Reviews of what a shop delivered: the buyer's review calls, the newest of a goods family, the
// shops' scores, the shop's replies (operator commands) and the demo reviews.

export { familyReviews, insertReview, shopScores } from './review.queries.ts';
export { reviewRoutes } from './review.routes.ts';
export { reviewCommands } from './review.operator.ts';
export { seedReviews } from './review.seed.ts';
export { replyToReview } from './review.logic.ts';
