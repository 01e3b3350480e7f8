import { epochSeconds } from '../../clock.ts';
import { noData, ok, refuse, type Envelope } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { currentCityField } from '../city/index.ts';
import { sweepOwn } from '../order/index.ts';
import { COUPON_MESSAGES, couponRecord } from './coupon.logic.ts';
import { mallCouponsMemberCanTake, mallCouponsOnOffer, takeCoupon } from './coupon.queries.ts';
import { memberCouponPage, type HeldState } from './coupon.member.ts';

/** How many coupons the home screen's block shows at most. */
export const HOME_COUPON_COUNT = 10;

export const couponRoutes = [
  /** The mall's coupons the buyer can take now, for the home screen's coupon block. */
  defineRoute({
    name: 'coupon_list',
    session: 'optional',
    keep: 'everyone',
    fields: { cityCommonId: currentCityField() },
    handler: async ({ db, clock, fields }) => {
      const coupons = await mallCouponsOnOffer(db, fields.cityCommonId, epochSeconds(clock), HOME_COUPON_COUNT);
      return coupons.length === 0 ? noData(COUPON_MESSAGES.noCoupons) : ok(coupons.map(couponRecord));
    },
  }),

  /** The member takes a coupon (of the mall or of a shop); `msg` says how it went. */
  defineRoute({
    name: 'member_coupon_get',
    session: 'member',
    fields: { id: field.id() },
    handler: async ({ db, clock, member, fields }): Promise<Envelope> => {
      const result = await takeCoupon(db, member.id, fields.id, epochSeconds(clock));
      if (!result.ok) return refuse(result.msg);
      return { ...ok({ id: result.memberCouponId }), msg: COUPON_MESSAGES.taken };
    },
  }),

  /** The coupon center: every mall coupon on offer in the city that the member may still take. */
  defineRoute({
    name: 'member_shop_coupon',
    session: 'member',
    fields: { cityCommonId: currentCityField() },
    handler: async ({ db, clock, member, fields }) => {
      const coupons = await mallCouponsMemberCanTake(db, member.id, fields.cityCommonId, epochSeconds(clock));
      return coupons.length === 0 ? noData(COUPON_MESSAGES.noCoupons) : ok(coupons.map(couponRecord));
    },
  }),

  /**
   * A page of the member's coupons in one state: `type` 1 to use, 2 used, 3 expired. Orders whose
   * pay time ran out are ended first, so the coupons they held are listed as given back.
   */
  defineRoute({
    name: 'member_coupon_log',
    session: 'member',
    fields: { page: field.int({ min: 1, max: 100_000 }).orDefault(1), type: field.oneOf(['1', '2', '3'] as const).orDefault('1') },
    handler: async ({ db, clock, member, fields }) => {
      await sweepOwn({ db, clock, member });
      const rows = await memberCouponPage(db, member.id, Number(fields.type) as HeldState, fields.page, epochSeconds(clock));
      return rows.length === 0 ? noData(COUPON_MESSAGES.noneHeld) : ok(rows);
    },
  }),
];
