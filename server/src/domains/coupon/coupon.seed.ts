// The demo member's coupons, one in each state: one to use that runs out in two days (so the
// member gets a reminder), one used by an earlier order, one that ran out. Each template was made
// for the demo member alone (a total of one), so none is on offer to anybody.

import { epochSeconds } from '../../clock.ts';
import type { SeedContext } from '../../db/seed-context.ts';

const DAY = 24 * 3600;

interface HeldDemo {
  name: string;
  money: number;
  minAmount: number;
  /** Validity relative to the seeding time, in days. */
  from: number;
  to: number;
  total: number;
  usedDaysAgo?: number;
}

export const DEMO_HELD_COUPONS: readonly HeldDemo[] = [
  { name: '周末限时满50减5', money: 500, minAmount: 5000, from: -5, to: 2, total: 1 },
  { name: '春季焕新满80减8', money: 800, minAmount: 8000, from: -40, to: 20, total: 1, usedDaysAgo: 12 },
  { name: '国庆满100减20', money: 2000, minAmount: 10000, from: -60, to: -10, total: 1 },
];

export async function seedDemoHeldCoupons({ db, config, clock }: SeedContext): Promise<void> {
  const member = await db.selectFrom('member').select('id').where('mobile', '=', config.demoMobile).executeTakeFirst();
  if (!member) return;
  const now = epochSeconds(clock);
  for (const demo of DEMO_HELD_COUPONS) {
    if (await db.selectFrom('coupon').select('id').where('name', '=', demo.name).executeTakeFirst()) continue;
    const coupon = await db
      .insertInto('coupon')
      .values({ name: demo.name, money: demo.money, min_amount: demo.minAmount, total: demo.total, taken: 1, per_member: 1, starts_at: now + demo.from * DAY, ends_at: now + demo.to * DAY, sort: 100, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('member_coupon')
      .values({ member_id: member.id, coupon_id: coupon.id, taken_at: now + (demo.from + 1) * DAY, used_at: demo.usedDaysAgo === undefined ? null : now - demo.usedDaysAgo * DAY })
      .execute();
  }
}
