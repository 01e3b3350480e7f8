// A shop's face on the phone: its screen's calls (the shop, its own categories and their goods, its
// reviews, collecting it), its figures for other lists, and the demo shops' notices, galleries and
// categories.

export { shopRoutes } from './shop.routes.ts';
export { shopFigures, shopPreviews, type ShopFigures } from './shop.queries.ts';
export { seedShops } from './shop.seed.ts';
