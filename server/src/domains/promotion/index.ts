// The promotions as the home screen shows them: the running flash-sale slot, the group-buying goods
// and the help-to-free goods.

export { promotionRoutes } from './promotion.routes.ts';
