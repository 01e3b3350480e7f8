// The collections screen: the member's collected goods and shops, and the demo member's.

export { myCollectRoutes } from './my_collect.routes.ts';
export { seedDemoCollections } from './my_collect.seed.ts';
