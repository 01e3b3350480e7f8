// Coupons: those on offer and taken, the ones a member holds, and what one takes off a purchase.

export { couponRoutes } from './coupon.routes.ts';
export { couponRecord } from './coupon.logic.ts';
export { couponsOnOffer } from './coupon.queries.ts';
export { couponDiscount, heldCoupons, type HeldCoupon, type HeldCouponRow, type ShopAmounts } from './coupon.held.ts';
export type { Coupon } from './coupon.tables.ts';
export { expiringCoupons, type ExpiringCoupon } from './coupon.member.ts';
export { seedDemoHeldCoupons } from './coupon.seed.ts';
export { couponCommands, chinaTimeOf } from './coupon.operator.ts';
export { addCoupon, couponTemplates, stopCoupon } from './coupon.templates.ts';
