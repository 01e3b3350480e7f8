// Coupons the operator offers (the templates members take coupons from): added with their amount,
// threshold, count, per-member limit and time, and stopped early. Shared by the operator tool's
// commands and the console.

import { epochSeconds, type Clock } from '../../clock.ts';
import type { Db } from '../../db/database.ts';
import { inTransaction, type AlongWith } from '../../db/transaction.ts';
import { formatMoney } from '../../money.ts';
import type { Coupon } from './coupon.tables.ts';

/**
 * A refusal is returned as a value with the text to show, not thrown; an exception from these
 * functions means something other than a refused input.
 */
export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string };

export interface NewCoupon {
  name: string;
  /** null for the mall's own coupon. */
  shopId: number | null;
  /**
   * In fen, like `minAmount`: 1000 is 10.00 yuan.
   */
  money: number;
  minAmount: number;
  total: number;
  perMember: number;
  /**
   * Epoch seconds, like `endsAt`. The start is inclusive and the end exclusive when a member takes
   * the coupon.
   */
  startsAt: number;
  endsAt: number;
}

export const COUPON_TEMPLATE_MESSAGES = {
  name: '券名为1到40个字',
  money: '面额须大于0',
  threshold: (money: number) => `使用门槛须高于面额（${formatMoney(money)}元），或为0（无门槛）`,
  total: '发放总数须为1到1000000张',
  perMember: '每人限领须为1到100张',
  time: '结束时间须晚于开始时间',
  shop: (id: number) => `店铺 ${id} 不存在`,
  missing: (id: number) => `优惠券 ${id} 不存在`,
  stopped: (id: number) => `优惠券 ${id} 已停止发放`,
} as const;

export async function addCoupon(db: Db, clock: Clock, input: NewCoupon, along?: AlongWith<number>): Promise<Outcome<number>> {
  const name = input.name.trim();
  // Spreading the string counts code points, not UTF-16 units, so an emoji of one code point
  // counts as one character though its `length` is 2. The trimmed name is what is checked and
  // stored.
  if (name === '' || [...name].length > 40) return { ok: false, msg: COUPON_TEMPLATE_MESSAGES.name };
  if (!Number.isSafeInteger(input.money) || input.money < 1) return { ok: false, msg: COUPON_TEMPLATE_MESSAGES.money };
  // The threshold must be strictly above the amount: for 1000 fen off, 1000 is refused, 1001
  // passes, and 0 passes as no threshold.
  if (input.minAmount !== 0 && input.minAmount <= input.money) return { ok: false, msg: COUPON_TEMPLATE_MESSAGES.threshold(input.money) };
  if (!Number.isSafeInteger(input.total) || input.total < 1 || input.total > 1_000_000) return { ok: false, msg: COUPON_TEMPLATE_MESSAGES.total };
  if (!Number.isSafeInteger(input.perMember) || input.perMember < 1 || input.perMember > 100) return { ok: false, msg: COUPON_TEMPLATE_MESSAGES.perMember };
  if (input.endsAt <= input.startsAt) return { ok: false, msg: COUPON_TEMPLATE_MESSAGES.time };
  // The one check that needs the database, made after the plain ones; a mall coupon (null) skips
  // it.
  if (input.shopId !== null && !(await db.selectFrom('shop').select('id').where('id', '=', input.shopId).executeTakeFirst())) return { ok: false, msg: COUPON_TEMPLATE_MESSAGES.shop(input.shopId) };
  // `along` gets the same transaction and the new id, so what it writes is kept or undone together
  // with the coupon. If it throws, no coupon is left behind.
  const id = await inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('coupon')
      .values({
        shop_id: input.shopId,
        city_id: null,
        name,
        money: input.money,
        min_amount: input.minAmount,
        total: input.total,
        per_member: input.perMember,
        starts_at: input.startsAt,
        ends_at: input.endsAt,
        link_id: null,
        created_at: epochSeconds(clock),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await along?.(trx, row.id);
    return row.id;
  });
  return { ok: true, value: id };
}

/** Stops offering a coupon: no more can be taken; coupons members hold stay theirs to use. */
export async function stopCoupon(db: Db, id: number, along?: AlongWith): Promise<Outcome<null>> {
  const stopped = await inTransaction(db, async (trx) => {
    // The condition on `status` makes the change happen once: of two stops at the same time, only
    // one updates a row. `numUpdatedRows` is a bigint, hence the conversion before comparing.
    const done = await trx.updateTable('coupon').set({ status: 0 }).where('id', '=', id).where('status', '=', 1).executeTakeFirst();
    const one = Number(done.numUpdatedRows) === 1;
    // Runs only when this call did the stopping, so a repeated stop writes nothing along with it.
    if (one) await along?.(trx);
    return one;
  });
  if (stopped) return { ok: true, value: null };
  // Nothing was updated, for one of two reasons: a row that exists was stopped already, and no row
  // means the id is unknown.
  const row = await db.selectFrom('coupon').select('id').where('id', '=', id).executeTakeFirst();
  return { ok: false, msg: row ? COUPON_TEMPLATE_MESSAGES.stopped(id) : COUPON_TEMPLATE_MESSAGES.missing(id) };
}

/** The coupons on offer and those that were, newest first. */
export async function couponTemplates(db: Db, ask: { page: number; pageSize: number }): Promise<{ total: number; rows: Coupon[] }> {
  // Pages count from 1: page 3 of 20 skips 40 rows. Ordering by the unique id gives every row a
  // definite place, so rows don't swap between pages.
  const [counted, rows] = await Promise.all([
    db.selectFrom('coupon').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    db.selectFrom('coupon').selectAll().orderBy('id', 'desc').limit(ask.pageSize).offset((ask.page - 1) * ask.pageSize).execute(),
  ]);
  // The count may come from the driver as a string or a bigint, so it is converted whatever its
  // declared type.
  return { total: Number(counted?.n ?? 0), rows };
}
