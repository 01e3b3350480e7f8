// Demo data for checkout: the group-buying rules, and a delivery address for the demo member so
// the first order can be placed at once. Only what is missing is added.

import { epochSeconds } from '../../clock.ts';
import type { SeedContext } from '../../db/seed.ts';
import { findMemberByMobile } from '../member/member.queries.ts';
import { DEFAULT_GROUP_RULES, GROUP_RULES } from '../group/group.rules.ts';

/** 北京市 北京市 朝阳区. */
export const DEMO_ADDRESS = { name: '林小爪', provinceId: 110000, cityId: 110100, areaId: 110105, detail: '望京街道阜通东大街6号 爪印大厦12层' } as const;

export async function seedCheckout({ db, config, clock }: SeedContext): Promise<void> {
  const now = epochSeconds(clock);
  const rules = await db.selectFrom('site_text').select('key').where('key', '=', GROUP_RULES).executeTakeFirst();
  if (!rules) await db.insertInto('site_text').values({ key: GROUP_RULES, body: DEFAULT_GROUP_RULES, updated_at: now }).execute();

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
