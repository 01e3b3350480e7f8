// The demo member's collections: a few goods and two shops, so the collections screen has
// something to show at once. Adds what is missing and leaves the rest; runs after the catalog.

import { epochSeconds } from '../../clock.ts';
import type { SeedContext } from '../../db/seed-context.ts';

// Not the goods the product screen's browser test collects: it expects to collect it afresh.
export const DEMO_COLLECTED_GOODS = ['实木剑麻猫爬架', '营养猫条 15g/支', '幼猫奶糕粮 羊奶配方', '云朵深睡猫窝'] as const;
export const DEMO_COLLECTED_SHOPS = ['喵星人补给站', 'Pawlume自营旗舰店'] as const;

export async function seedDemoCollections({ db, config, clock }: SeedContext): Promise<void> {
  const member = await db.selectFrom('member').select('id').where('mobile', '=', config.demoMobile).where('deleted_at', 'is', null).executeTakeFirst();
  if (!member) return;
  const now = epochSeconds(clock);
  for (const [index, name] of DEMO_COLLECTED_GOODS.entries()) {
    const goods = await db
      .selectFrom('goods')
      .innerJoin('goods_family', 'goods_family.id', 'goods.family_id')
      .select('goods.id')
      .where('goods_family.name', '=', name)
      .where('goods.is_default', '=', 1)
      .executeTakeFirst();
    if (!goods) continue;
    await db
      .insertInto('member_collect_goods')
      .values({ member_id: member.id, goods_id: goods.id, created_at: now - index })
      .onConflict((oc) => oc.columns(['member_id', 'goods_id']).doNothing())
      .execute();
  }
  for (const [index, name] of DEMO_COLLECTED_SHOPS.entries()) {
    const shop = await db.selectFrom('shop').select('id').where('name', '=', name).executeTakeFirst();
    if (!shop) continue;
    await db
      .insertInto('member_collect_shop')
      .values({ member_id: member.id, shop_id: shop.id, created_at: now - index })
      .onConflict((oc) => oc.columns(['member_id', 'shop_id']).doNothing())
      .execute();
  }
}
