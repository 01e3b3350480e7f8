// Coupons of the mall and of shops, and the members' coupons. Taking one is a transaction with
// conditional updates, so neither the total nor a member's limit can be passed by concurrent takes.

import type { Coupon } from './coupon.tables.ts';
import { compiledOnceKept } from '../../db/compiled-once.ts';
import type { Db } from '../../db/database.ts';
import { COUPON_MESSAGES } from './coupon.logic.ts';

function offered(db: Db, shopId: number | null, cityId: number | null, now: number) {
  return db
    .selectFrom('coupon')
    .selectAll()
    .where((eb) => (shopId === null ? eb('shop_id', 'is', null) : eb('shop_id', '=', shopId)))
    .where('status', '=', 1)
    .where('starts_at', '<=', now)
    .where('ends_at', '>', now)
    .whereRef('taken', '<', 'total')
    .where((eb) => (cityId === null ? eb('city_id', 'is', null) : eb.or([eb('city_id', 'is', null), eb('city_id', '=', cityId)])))
    .orderBy('sort')
    .orderBy('id');
}

/**
 * The coupons that can be taken now in the buyer's city, in display order: the mall's (`shopId`
 * null) or one shop's; at most `limit` of them when it is given.
 */
// A shop's coupons are asked for by every product screen: compiled once as well.
const shopInCity = compiledOnceKept((db, values: { shop: number; city: number; now: number }) => offered(db, values.shop, values.city, values.now));
const shopAnyCity = compiledOnceKept((db, values: { shop: number; now: number }) => offered(db, values.shop, null, values.now));

export async function couponsOnOffer(db: Db, options: { shopId: number | null; cityId: number | null; now: number; limit?: number }): Promise<readonly Coupon[]> {
  const { shopId, cityId, now, limit } = options;
  if (shopId !== null && limit === undefined) {
    return cityId === null ? shopAnyCity(db, { shop: shopId, now }) : shopInCity(db, { shop: shopId, city: cityId, now });
  }
  const query = offered(db, shopId, cityId, now);
  return (limit === undefined ? query : query.limit(limit)).execute();
}

// The home screen's block asks on every showing: compiled once (db/compiled-once.ts).
const mallInCity = compiledOnceKept((db, values: { city: number; now: number; limit: number }) => offered(db, null, values.city, values.now).limit(values.limit));
const mallAnyCity = compiledOnceKept((db, values: { now: number; limit: number }) => offered(db, null, null, values.now).limit(values.limit));

/** The mall's coupons that can be taken now in the buyer's city, in display order. */
export async function mallCouponsOnOffer(db: Db, cityId: number | null, now: number, limit: number): Promise<readonly Coupon[]> {
  return cityId === null ? mallAnyCity(db, { now, limit }) : mallInCity(db, { city: cityId, now, limit });
}

class TakeRefused extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

export type TakeResult = { ok: true; memberCouponId: number } | { ok: false; msg: string };

/**
 * The member takes one of the coupon. The coupon row is counted up first, which in PostgreSQL
 * also locks it until the end of the transaction: concurrent takes of one coupon queue there, so
 * the member's count read next already sees the takes committed before. On SQLite transactions
 * run one at a time anyway. A refusal rolls the count back.
 */
export async function takeCoupon(db: Db, memberId: number, couponId: number, now: number): Promise<TakeResult> {
  try {
    return await db.transaction().execute(async (trx) => {
      const coupon = await trx
        .updateTable('coupon')
        .set((eb) => ({ taken: eb('taken', '+', 1) }))
        .where('id', '=', couponId)
        .where('status', '=', 1)
        .where('starts_at', '<=', now)
        .where('ends_at', '>', now)
        .whereRef('taken', '<', 'total')
        .returning(['id', 'per_member'])
        .executeTakeFirst();
      if (!coupon) throw new TakeRefused(await whyNot(trx, couponId, now));

      const held = await trx
        .selectFrom('member_coupon')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('member_id', '=', memberId)
        .where('coupon_id', '=', couponId)
        .executeTakeFirstOrThrow();
      if (Number(held.n) >= coupon.per_member) throw new TakeRefused(COUPON_MESSAGES.limit(coupon.per_member));

      const row = await trx
        .insertInto('member_coupon')
        .values({ member_id: memberId, coupon_id: couponId, taken_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { ok: true as const, memberCouponId: row.id };
    });
  } catch (error) {
    if (error instanceof TakeRefused) return { ok: false, msg: error.reason };
    throw error;
  }
}

async function whyNot(db: Db, couponId: number, now: number): Promise<string> {
  const coupon = await db.selectFrom('coupon').select(['status', 'starts_at', 'ends_at', 'taken', 'total']).where('id', '=', couponId).executeTakeFirst();
  if (!coupon || coupon.status !== 1) return COUPON_MESSAGES.missing;
  if (coupon.starts_at > now) return COUPON_MESSAGES.early;
  if (coupon.ends_at <= now) return COUPON_MESSAGES.ended;
  return COUPON_MESSAGES.gone;
}

/**
 * The mall's coupons on offer in the buyer's city that the member may still take: those of which
 * the member holds fewer than the per-member limit, in display order.
 */
export async function mallCouponsMemberCanTake(db: Db, memberId: number, cityId: number | null, now: number): Promise<Coupon[]> {
  const onOffer = await couponsOnOffer(db, { shopId: null, cityId, now });
  if (onOffer.length === 0) return [];
  const held = await db
    .selectFrom('member_coupon')
    .select(['coupon_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('member_id', '=', memberId)
    .where('coupon_id', 'in', onOffer.map((coupon) => coupon.id))
    .groupBy('coupon_id')
    .execute();
  const heldCount = new Map(held.map((row) => [row.coupon_id, Number(row.n)]));
  return onOffer.filter((coupon) => (heldCount.get(coupon.id) ?? 0) < coupon.per_member);
}
