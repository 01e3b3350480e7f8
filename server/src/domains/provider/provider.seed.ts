// The demo's providers: a few in 上海, 北京 and 南京, with photos and service items, each run by a
// member of its own; the demo member is bound to the first. A second demo member
// (DEMO_PROVIDER_MOBILE, the demo password) runs a provider with customers bound to it and a card
// on file, so its workspace, withdrawals and shop profile have something to show; once its
// customers' orders are in (checkout's seed), it gets a withdrawal history: one paid out, one
// rejected and given back, one waiting for the operator.

import type { Transaction } from 'kysely';
import { epochSeconds } from '../../clock.ts';
import type { Database } from '../../db/schema.ts';
import { SandboxBank } from '../../providers/bank.ts';
import type { SeedContext } from '../../db/seed-context.ts';
import { catalogPicture, DEMO_FAMILIES, SHOP_PHOTOS, shopPhotoPicture } from '../catalog/index.ts';
import { createProvider, type ProviderProfile } from './provider.create.ts';
import { payOutWithdrawal, rejectIn, withdrawIn } from './provider.withdraw.ts';

export const DEMO_PROVIDER_MOBILE = '13800000002';

interface DemoProvider {
  mobile: string;
  nickname: string;
  slug: string;
  profile: Omit<ProviderProfile, 'logo' | 'photos' | 'bankName' | 'bankNumber'>;
}

const items = (wash: number, groom: number) => [
  { name: '宠物洗澡', unit: '次', price: wash },
  { name: '精致美容', unit: '次', price: groom },
  { name: '寄养看护', unit: '天', price: 6000 },
];

const DEMO: readonly DemoProvider[] = [
  { mobile: '13800000101', nickname: '爪爪宠物会所', slug: 'shanghai', profile: { cityId: 310100, name: '爪爪宠物会所', introduce: '徐汇区老牌宠物会所，洗护美容、寄养一站式服务。', address: '上海市徐汇区漕溪北路88号', mobile: '13800000101', wxChatNum: 'zhuazhua_pet', latitudeE6: 31195000, longitudeE6: 121437000, items: items(5000, 12800) } },
  { mobile: '13800000102', nickname: '喵呜猫咪馆', slug: 'meow', profile: { cityId: 310100, name: '喵呜猫咪馆', introduce: '只接待猫咪的安静小馆，猫咪洗护与寄养。', address: '上海市静安区南京西路1266号', mobile: '13800000102', wxChatNum: 'miaowu_cat', latitudeE6: 31229000, longitudeE6: 121455000, items: items(6800, 15800) } },
  { mobile: '13800000103', nickname: '京城汪汪屋', slug: 'beijing', profile: { cityId: 110100, name: '京城汪汪屋', introduce: '朝阳区狗狗乐园，训练、洗护、遛狗代办。', address: '北京市朝阳区三里屯路19号', mobile: '13800000103', wxChatNum: 'wangwang_bj', latitudeE6: 39935000, longitudeE6: 116455000, items: items(5500, 13800) } },
  { mobile: '13800000104', nickname: '金陵萌宠驿站', slug: 'burrow', profile: { cityId: 320100, name: '金陵萌宠驿站', introduce: '南京玄武区的小型宠物驿站，异宠也能照顾。', address: '江苏省南京市玄武区中山路18号', mobile: '13800000104', wxChatNum: 'jinling_pet', latitudeE6: 32045000, longitudeE6: 118790000, items: items(4500, 9800) } },
];

async function memberFor({ db, clock }: SeedContext, mobile: string, nickname: string, passwordHash: string | null): Promise<number> {
  const existing = await db.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (existing) return existing.id;
  const row = await db
    .insertInto('member')
    .values({ mobile, nickname, password_hash: passwordHash, wx_openid: null, created_at: epochSeconds(clock), deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function seedProviders(ctx: SeedContext): Promise<void> {
  const { db, config, clock } = ctx;
  if (await db.selectFrom('provider').select('id').limit(1).executeTakeFirst()) return;
  const now = epochSeconds(clock);
  const picture = (slug: string, i: number) => catalogPicture(shopPhotoPicture(slug, i));
  // The photos drawn for the shop of the same name: one per family among its first few.
  const photos = (slug: string) => DEMO_FAMILIES.filter((family) => family.shop === slug).slice(0, SHOP_PHOTOS).map((_, i) => picture(slug, i));
  const ids: number[] = [];
  for (const demo of DEMO) {
    const memberId = await memberFor(ctx, demo.mobile, demo.nickname, null);
    ids.push(
      await createProvider(db, memberId, { ...demo.profile, logo: picture(demo.slug, 0), photos: photos(demo.slug), bankName: '', bankNumber: '' }, now),
    );
  }
  const demoMember = await db.selectFrom('member').select(['id', 'password_hash']).where('mobile', '=', config.demoMobile).executeTakeFirst();
  if (!demoMember) return;
  await db.insertInto('provider_binding').values({ member_id: demoMember.id, provider_id: ids[0], bound_at: now }).execute();

  // The second demo member runs a provider in 上海 with a card on file and two customers.
  const ownerId = await memberFor(ctx, DEMO_PROVIDER_MOBILE, '宠爱到家服务站', demoMember.password_hash);
  const own = await createProvider(
    db,
    ownerId,
    {
      cityId: 310100,
      name: '宠爱到家服务站',
      logo: picture('woof', 0),
      introduce: '上门洗护与喂养，浦东新区两小时内上门。',
      address: '上海市浦东新区世纪大道100号',
      mobile: DEMO_PROVIDER_MOBILE,
      wxChatNum: 'chongai_home',
      latitudeE6: 31235000,
      longitudeE6: 121506000,
      photos: photos('woof'),
      items: items(8800, 16800),
      bankName: '招商银行',
      bankNumber: '6222020200112233446',
    },
    now,
  );
  for (const [i, nickname] of ['布丁妈妈', '橘座铲屎官'].entries()) {
    const customer = await memberFor(ctx, `1380000020${i + 1}`, nickname, null);
    await db.insertInto('provider_binding').values({ member_id: customer, provider_id: own, bound_at: now - (i + 1) * 86400 }).execute();
  }
}

/**
 * The demo provider's withdrawal history out of what its settled commissions put in its balance:
 * a fifth paid out to the card, a tenth rejected (and given back), a tenth waiting. Runs once.
 */
export async function seedDemoWithdrawals({ db, clock }: SeedContext): Promise<void> {
  const provider = await db
    .selectFrom('provider')
    .innerJoin('member', 'member.id', 'provider.member_id')
    .select(['provider.id', 'provider.member_id', 'provider.balance'])
    .where('member.mobile', '=', DEMO_PROVIDER_MOBILE)
    .executeTakeFirst();
  if (!provider || provider.balance < 3000) return;
  if (await db.selectFrom('withdrawal').select('id').where('provider_id', '=', provider.id).limit(1).executeTakeFirst()) return;
  // Every seed step runs inside a transaction of its own (db/seed.ts).
  const trx = db as Transaction<Database>;
  const now = epochSeconds(clock);
  // Whole yuan, at least the smallest withdrawal.
  const part = (share: number) => Math.max(100, Math.floor((provider.balance * share) / 100) * 100);
  const paid = await withdrawIn(trx, now - 6 * 86400, provider.member_id, part(0.2));
  if (paid.ok) await payOutWithdrawal(db, { now: () => new Date((now - 5 * 86400) * 1000) }, new SandboxBank(), paid.value.id);
  const rejected = await withdrawIn(trx, now - 3 * 86400, provider.member_id, part(0.1));
  if (rejected.ok) await rejectIn(trx, now - 2 * 86400, rejected.value.id, '银行卡户名与开户名不一致');
  await withdrawIn(trx, now - 3600, provider.member_id, part(0.1));
}
