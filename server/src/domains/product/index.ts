// The product screen: one goods with its gallery, offers, coupons and reviews, collecting it, and
// its poster.

export { productRoutes } from './product.routes.ts';
