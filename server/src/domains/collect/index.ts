// Goods and shops a member has collected. The product and shop screens toggle them; the
// collections screen lists them.

export { isCollected, isShopCollected, toggleCollect, toggleCollectShop } from './collect.queries.ts';
