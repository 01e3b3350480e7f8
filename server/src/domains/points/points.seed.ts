// The demo member's points history: a few grants and one redemption, the last a day ago.

import { epochSeconds } from '../../clock.ts';
import type { SeedContext } from '../../db/seed-context.ts';
import { bookPoints } from './points.ts';

const DAY = 24 * 3600;

/**
 * Listed oldest first because they are booked in this order: the balance runs 200, 250, 170, 200,
 * so the deduction of 80 is covered when its turn comes.
 */
const HISTORY: readonly { change: number; remark: string; daysAgo: number }[] = [
  { change: 200, remark: '新人注册礼', daysAgo: 9 },
  { change: 50, remark: '完善资料奖励', daysAgo: 8 },
  { change: -80, remark: '积分兑换：宠物湿巾一包', daysAgo: 5 },
  { change: 30, remark: '每周签到奖励', daysAgo: 1 },
];

export async function seedDemoPoints({ db, config, clock }: SeedContext): Promise<void> {
  const member = await db.selectFrom('member').select('id').where('mobile', '=', config.demoMobile).executeTakeFirst();
  if (!member) return;
  // One ledger entry of whatever kind skips the whole history. Entries without an order shop are
  // not checked for duplicates by bookPoints, so a second run would book them again.
  const any = await db.selectFrom('points_log').select('id').where('member_id', '=', member.id).limit(1).executeTakeFirst();
  if (any) return;
  const now = epochSeconds(clock);
  for (const entry of HISTORY) {
    await bookPoints(db, { memberId: member.id, reason: entry.change > 0 ? 'grant' : 'deduct', orderId: null, orderShopId: null, change: entry.change, remark: entry.remark, now: now - entry.daysAgo * DAY });
  }
}
