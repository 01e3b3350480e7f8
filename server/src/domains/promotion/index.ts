// The promotions: the home screen's flash-sale, group-buying and help-to-free goods, the flash-sale
// slots with their goods (the flash-sale screen and the operator's commands), and the group-buying
// goods list.

export { promotionRoutes } from './promotion.routes.ts';
export { promotionCommands } from './promotion.operator.ts';
export { addSlot, addSlotGoods, endSlot, SLOT_STATE_TEXT, slotSummaries } from './promotion.seckill.ts';
