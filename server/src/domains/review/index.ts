// Reviews of what a shop delivered: the newest of a goods family, and the demo reviews.

export { familyReviews, insertReview } from './review.queries.ts';
export { seedReviews } from './review.seed.ts';
