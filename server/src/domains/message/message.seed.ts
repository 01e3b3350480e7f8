// The demo member's messages besides the welcome: one read already. The coupon reminder comes by
// itself, from the demo coupon that runs out in two days.

import { epochSeconds } from '../../clock.ts';
import type { SeedContext } from '../../db/seed-context.ts';

const DAY = 24 * 3600;

export async function seedDemoMessages({ db, config, clock }: SeedContext): Promise<void> {
  const member = await db.selectFrom('member').select('id').where('mobile', '=', config.demoMobile).executeTakeFirst();
  if (!member) return;
  const now = epochSeconds(clock);
  await db
    .insertInto('member_message')
    .values({ member_id: member.id, kind: 'system', title: '系统消息', content: '每周签到奖励30积分已到账，可在“我的积分”中查看。', event_key: 'demo:points_weekly', created_at: now - DAY, viewed_at: now - DAY + 600 })
    .onConflict((oc) => oc.columns(['member_id', 'event_key']).doNothing())
    .execute();
}
