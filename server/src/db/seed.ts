// The demo mall: what `npm start` puts into a database so a person can try the app at once.
// Every step is idempotent (it adds what is missing and leaves the rest), so the seed runs on
// every start. Later domains append their steps to SEED_STEPS.

import type { Config } from '../config.ts';
import { epochSeconds, type Clock } from '../clock.ts';
import { seedDemoAddress } from '../domains/address/index.ts';
import { seedAfterSale } from '../domains/after_sale/index.ts';
import { seedCatalog } from '../domains/catalog/index.ts';
import { seedCircle } from '../domains/circle/index.ts';
import { seedFreeOrders } from '../domains/free/index.ts';
import { seedDemoCustomerOrders, seedDemoTeams } from '../domains/checkout/index.ts';
import { seedGroupRules } from '../domains/group/index.ts';
import { findMemberByMobile, hashPassword, insertMember, verifyPassword } from '../domains/member/index.ts';
import { seedDemoCollections } from '../domains/my_collect/index.ts';
import { seedReviews } from '../domains/review/index.ts';
import { seedShops } from '../domains/shop/index.ts';
import { seedSiteTexts } from '../domains/site_text/index.ts';
import { seedMemberCenterContent } from '../domains/content/index.ts';
import { seedDemoHeldCoupons } from '../domains/coupon/index.ts';
import { seedDemoMessages } from '../domains/message/index.ts';
import { seedDemoPoints } from '../domains/points/index.ts';
import { seedDemoWithdrawals, seedProviders } from '../domains/provider/index.ts';
import { sessionsChanged } from '../http/session.ts';
import type { Db } from './database.ts';
import type { SeedContext } from './seed-context.ts';

export type SeedStep = (ctx: SeedContext) => Promise<void>;

export const DEMO_NICKNAME = 'Pawlume体验官';

/** The demo member signs in with DEMO_MOBILE and DEMO_PASSWORD. */
async function demoMember({ db, config, clock }: SeedContext): Promise<void> {
  const existing = await findMemberByMobile(db, config.demoMobile);
  if (!existing) {
    await insertMember(db, {
      mobile: config.demoMobile,
      nickname: DEMO_NICKNAME,
      password_hash: await hashPassword(config.demoPassword),
      wx_openid: null,
      created_at: epochSeconds(clock),
      deleted_at: null,
    });
  } else if (!(await verifyPassword(config.demoPassword, existing.password_hash))) {
    // DEMO_PASSWORD changed since the last start: the setting wins.
    await db.updateTable('member').set({ password_hash: await hashPassword(config.demoPassword) }).where('id', '=', existing.id).execute();
    await sessionsChanged(db, existing.id);
  }
}

export const SEED_STEPS: SeedStep[] = [
  demoMember,
  seedSiteTexts,
  seedCatalog,
  seedReviews,
  seedGroupRules,
  seedDemoAddress,
  seedShops,
  seedDemoCollections,
  seedMemberCenterContent,
  seedDemoHeldCoupons,
  seedDemoPoints,
  seedDemoMessages,
  seedCircle,
  seedFreeOrders,
  seedDemoTeams,
  seedProviders,
  seedAfterSale,
  seedDemoCustomerOrders,
  seedDemoWithdrawals,
];

export async function seed(db: Db, config: Config, clock: Clock): Promise<void> {
  for (const step of SEED_STEPS) {
    await db.transaction().execute((trx) => step({ db: trx, config, clock }));
  }
}
