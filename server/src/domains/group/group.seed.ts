// Demo data for group buying: the rules as the mall starts with them, unless an operator wrote them.

import { epochSeconds } from '../../clock.ts';
import type { SeedContext } from '../../db/seed-context.ts';
import { DEFAULT_GROUP_RULES, GROUP_RULES } from './group.rules.ts';

export async function seedGroupRules({ db, clock }: SeedContext): Promise<void> {
  const rules = await db.selectFrom('site_text').select('key').where('key', '=', GROUP_RULES).executeTakeFirst();
  if (!rules) await db.insertInto('site_text').values({ key: GROUP_RULES, body: DEFAULT_GROUP_RULES, updated_at: epochSeconds(clock) }).execute();
}
