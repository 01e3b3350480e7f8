// The catalog: shops, categories, goods families and their goods, the spec selector's rules, the
// goods' pictures, and what a goods is sold for now (its own price or a running flash-sale offer).

export { catalogRoutes } from './catalog.routes.ts';
export { findingRoutes, LIST_PAGE_SIZE } from './finding.routes.ts';
export { familyCards, familiesOnSale, goodsCards, type Card } from './catalog.cards.ts';
export { indexFamilies, refreshGramSales, reindexAllFamilies, setFamilyText } from './search.index.ts';
export { catalogCommands } from './catalog.operator.ts';
export { familyCartCounts, findGoods, flashOffer, goodsOnSale, goodsWithShop, isOnSale, SALE_COLUMNS, soldIn, valueIdsOf, valuesOf } from './catalog.queries.ts';
export { goodsInfo, runningSeckillOffers, unitPrice, type GoodsInfo, type UnitPrice } from './catalog.pricing.ts';
export { CATALOG_ASSETS_DIR, CATALOG_PREFIX, catalogPicture, pictureUrl } from './pictures.ts';
export { createFamily, type CreatedFamily } from './catalog.create.ts';
export { seedCatalog } from './demo/demo.seed.ts';
export { DEMO_CATEGORY_NAMES, DEMO_COUPONS, DEMO_FAMILIES, DEMO_SHOPS, SHOP_PHOTOS, shopPhotoPicture, type Pet } from './demo/demo.data.ts';
