// Demo data: a delivery address for the demo member, so the first order can be placed at once. Only
// what is missing is added.

import { epochSeconds } from '../../clock.ts';
import type { SeedContext } from '../../db/seed-context.ts';
import { findMemberByMobile } from '../member/index.ts';

/** 北京市 北京市 朝阳区. */
export const DEMO_ADDRESS = { name: '林小爪', provinceId: 110000, cityId: 110100, areaId: 110105, detail: '望京街道阜通东大街6号 爪印大厦12层' } as const;

export async function seedDemoAddress({ db, config, clock }: SeedContext): Promise<void> {
  const now = epochSeconds(clock);

  const member = await findMemberByMobile(db, config.demoMobile);
  if (!member) return;
  const held = await db.selectFrom('member_address').select('id').where('member_id', '=', member.id).limit(1).executeTakeFirst();
  if (held) return;
  await db
    .insertInto('member_address')
    .values({
      member_id: member.id,
      name: DEMO_ADDRESS.name,
      mobile: config.demoMobile,
      province_id: DEMO_ADDRESS.provinceId,
      city_id: DEMO_ADDRESS.cityId,
      area_id: DEMO_ADDRESS.areaId,
      detail: DEMO_ADDRESS.detail,
      created_at: now,
      updated_at: now,
    })
    .execute();
}
