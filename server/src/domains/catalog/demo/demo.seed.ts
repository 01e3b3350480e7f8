// The demo mall's front page: shops, categories, goods families, shortcuts, banners, notices,
// coupons, flash-sale slots around the service clock, group and free goods, and a welcome message
// for the demo member. Like every seed step it adds what is missing and leaves the rest; the
// flash-sale slots reach a week ahead of each start, so one is always running.

import { CHINA_OFFSET_SECONDS, chinaMidnight } from '../../../china-time.ts';
import { epochSeconds } from '../../../clock.ts';
import type { Db } from '../../../db/database.ts';
import type { SeedContext } from '../../../db/seed-context.ts';
import { combinations, createFamily } from '../catalog.create.ts';
import { catalogPicture } from '../pictures.ts';
import {
  DEMO_BANNERS,
  DEMO_CATEGORIES,
  DEMO_COUPONS,
  DEMO_FAMILIES,
  DEMO_NOTICES,
  DEMO_SHOPS,
  EXTRA_SHORTCUTS,
  FREE_DEALS,
  GROUP_DEALS,
  SECKILL_POOL,
  bannerPicture,
  categoryPicture,
  childCategoryPicture,
  goodsPicture,
  shopPicture,
  tintedGroup,
  type DemoFamily,
} from './demo.data.ts';

/**
 * In seconds, the unit of the epoch times stored by these steps.
 */
const DAY = 86400;
/** The slots of a China day: each runs until the next one starts, the last until midnight. */
export const SLOT_HOURS = [0, 8, 10, 12, 14, 16, 18, 20, 22] as const;
/**
 * Goods are taken from consecutive places in the pool, so the pool needs at least this many
 * entries for a slot not to repeat one.
 */
const SLOT_GOODS = 5;

/** A stable number in [0, 1) from a text, so the demo's stock and sales are the same on every run. */
function noise(text: string): number {
  // An FNV-1a hash over the text's UTF-16 units. Math.imul keeps the product to 32 bits, where a
  // plain multiplication would lose low bits to rounding.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  // The shift makes the signed hash unsigned; otherwise the remainder, and with it stock and
  // sales, could be negative. The largest result is 10006/10007, so it stays below 1.
  return ((hash >>> 0) % 10007) / 10007;
}

/** A price that ends in 9 jiao: 71.90 rather than 71.88. */
const roundPrice = (fen: number) => Math.max(90, Math.round(fen / 100) * 100 - 10);

/**
 * A value listed in prices replaces the base price, the last such value winning, and surcharges
 * are then added on top. The two loops stay separate so that a replacement can't wipe out a
 * surcharge: base 5000, a size priced 12000 and a colour surcharge of 500 give 12500, whichever
 * group comes first.
 */
export function goodsPrice(family: DemoFamily, combination: readonly string[]): number {
  let price = family.price;
  for (const value of combination) if (family.prices?.[value] !== undefined) price = family.prices[value];
  for (const value of combination) price += family.surcharges?.[value] ?? 0;
  return price;
}

/**
 * Maps each shop's slug to its id. A shop is recognised by name, so an existing row keeps its
 * stored logo and phone number, and a name changed in the demo data adds a second shop.
 */
async function ensureShops(db: Db, now: number): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const shop of DEMO_SHOPS) {
    const found = await db.selectFrom('shop').select('id').where('name', '=', shop.name).executeTakeFirst();
    const id =
      found?.id ??
      (
        await db
          .insertInto('shop')
          .values({ name: shop.name, logo: catalogPicture(shopPicture(shop.slug)), city_id: shop.cityId ?? null, mobile: shop.mobile, service_url: shop.serviceUrl ?? '', created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    ids.set(shop.slug, id);
  }
  return ids;
}

/** First-level ids by slug, second-level ids by "slug/name". */
async function ensureCategories(db: Db): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const [sort, category] of DEMO_CATEGORIES.entries()) {
    // The parent_id condition keeps a second-level category of the same name from being taken for
    // the first-level one.
    const found = await db.selectFrom('category').select('id').where('parent_id', 'is', null).where('name', '=', category.name).executeTakeFirst();
    const firstId =
      found?.id ??
      (await db.insertInto('category').values({ parent_id: null, name: category.name, icon: catalogPicture(categoryPicture(category.slug)), sort }).returning('id').executeTakeFirstOrThrow()).id;
    ids.set(category.slug, firstId);
    // The position among the children sets both the sort value and the picture.
    for (const [childSort, name] of category.children.entries()) {
      const icon = catalogPicture(childCategoryPicture(category.slug, childSort));
      // The icon is read along with the id because only an empty one is filled in below; a picture
      // already set is kept.
      const child = await db.selectFrom('category').select(['id', 'icon']).where('parent_id', '=', firstId).where('name', '=', name).executeTakeFirst();
      // Databases seeded before second levels had pictures get theirs.
      if (child && child.icon === '') await db.updateTable('category').set({ icon }).where('id', '=', child.id).execute();
      const childId = child?.id ?? (await db.insertInto('category').values({ parent_id: firstId, name, icon, sort: childSort }).returning('id').executeTakeFirstOrThrow()).id;
      // This key has to match what ensureFamilies builds by joining a family's category path with
      // a slash.
      ids.set(`${category.slug}/${name}`, childId);
    }
  }
  return ids;
}

/**
 * What banners, flash-sale slots and deals need of a family: the goods that stands for it and the
 * price their reductions start from.
 */
interface SeededFamily {
  defaultGoodsId: number;
  price: number;
}

/**
 * Creates the missing families with their goods and returns each family's default goods by slug.
 * It needs the complete maps from ensureShops and ensureCategories, and throws on a slug found in
 * neither rather than storing a family without a shop or category.
 */
async function ensureFamilies(db: Db, shops: Map<string, number>, categories: Map<string, number>, now: number): Promise<Map<string, SeededFamily>> {
  const out = new Map<string, SeededFamily>();
  for (const [sort, family] of DEMO_FAMILIES.entries()) {
    const shopId = shops.get(family.shop);
    const categoryId = categories.get(family.category.join('/'));
    if (shopId === undefined || categoryId === undefined) throw new Error(`${family.slug}: unknown shop or category`);
    // A family is recognised by shop and name. The price comes from the stored row, so if it was
    // changed since, deals added later start from the current price and not from the demo data.
    const existing = await db
      .selectFrom('goods_family')
      .innerJoin('goods', (join) => join.onRef('goods.family_id', '=', 'goods_family.id').on('goods.is_default', '=', 1))
      .select(['goods.id', 'goods.price'])
      .where('goods_family.shop_id', '=', shopId)
      .where('goods_family.name', '=', family.name)
      .executeTakeFirst();
    if (existing) {
      out.set(family.slug, { defaultGoodsId: existing.id, price: existing.price });
      continue;
    }
    const groups = family.groups ?? [];
    // Entries are combinations joined with a slash, in the order of the groups, the same form as
    // the key built for each goods below.
    const soldOut = new Set(family.soldOut ?? []);
    const tinted = tintedGroup(family);
    // Lists stand for the first combination that is in stock.
    const all = combinations(groups);
    // If the whole family is sold out, the first combination is the default, so there is one in
    // either case.
    const defaultCombination = all.find((combination) => !soldOut.has(combination.join('/'))) ?? all[0];
    const created = await createFamily(
      db,
      {
        shopId,
        categoryId,
        name: family.name,
        keywords: family.keywords,
        detail: family.detail,
        isFreeShipping: family.freeShipping,
        sort,
        groups,
        defaultCombination,
        // Called with a combination to give the fields of its goods. Stock and sales come from
        // noise on the slug and key, so they don't depend on the order of calls.
        goods: (combination) => {
          const key = combination.join('/');
          const price = goodsPrice(family, combination);
          // The picture follows the value's position in the tinted group; a negative index means
          // there is no such group, and the family's goods share one picture.
          const image = catalogPicture(goodsPicture(family, tinted < 0 ? undefined : groups[tinted].values.indexOf(combination[tinted])));
          // Stock in hand runs from 20 to 299. Squaring the noise makes high sales rare: 0.5 gives
          // 30 + 600 = 630, and the top is 2429. A retail factor of 1.3 on 5990 gives 7787,
          // rounded to 7790.
          return {
            price,
            retailPrice: family.retail ? roundPrice(price * family.retail) : null,
            stock: soldOut.has(key) ? 0 : 20 + Math.floor(noise(`stock ${family.slug} ${key}`) * 280),
            sales: 30 + Math.floor(noise(`sales ${family.slug} ${key}`) ** 2 * 2400),
            image,
          };
        },
      },
      now,
    );
    // The same shape as for an existing family, so later steps needn't know whether this run
    // created it.
    out.set(family.slug, { defaultGoodsId: created.goodsOf(...defaultCombination).id, price: goodsPrice(family, defaultCombination) });
  }
  return out;
}

async function ensureShortcuts(db: Db, categories: Map<string, number>): Promise<void> {
  // Category ids become part of the stored path, so the categories must exist first. The extra
  // shortcuts come after the categories, and the sort value counts through both lists.
  const wanted = [
    ...DEMO_CATEGORIES.map((category) => ({
      name: category.name,
      icon: catalogPicture(categoryPicture(category.slug)),
      path: `pages/index/cate/cate?firstCateId=${categories.get(category.slug)}&firstCateName=${category.name}`,
    })),
    ...EXTRA_SHORTCUTS.map((extra) => ({ name: extra.name, icon: catalogPicture(categoryPicture(extra.slug)), path: extra.path })),
  ];
  for (const [sort, shortcut] of wanted.entries()) {
    const found = await db.selectFrom('home_shortcut').select('id').where('name', '=', shortcut.name).executeTakeFirst();
    if (!found) await db.insertInto('home_shortcut').values({ ...shortcut, sort }).execute();
  }
}

async function ensureBanners(db: Db, families: Map<string, SeededFamily>): Promise<void> {
  for (const [sort, banner] of DEMO_BANNERS.entries()) {
    const image = catalogPicture(bannerPicture(banner.file));
    // Banners have no name here, so the image path tells whether one is already there.
    const found = await db.selectFrom('banner').select('id').where('image', '=', image).executeTakeFirst();
    if (found) continue;
    const target = banner.family ? families.get(banner.family) : undefined;
    // A banner with a known family gets type 3 and the id of its default goods, any other type 1
    // and id 0. City banners get negative sort values, below those of the nationwide ones: with 5
    // banners, a city banner at index 4 gets -1.
    await db
      .insertInto('banner')
      .values({ image, type: target ? 3 : 1, jump_id: target?.defaultGoodsId ?? 0, city_id: banner.cityId ?? null, sort: banner.cityId ? sort - DEMO_BANNERS.length : sort })
      .execute();
  }
}

async function ensureNotices(db: Db, now: number): Promise<void> {
  for (const notice of DEMO_NOTICES) {
    const found = await db.selectFrom('notice').select('id').where('title', '=', notice.title).executeTakeFirst();
    // The age counts from the run that adds the notice; daysAgo 3 stores now - 259200, and later
    // runs leave it there.
    if (!found) await db.insertInto('notice').values({ title: notice.title, detail: notice.detail, created_at: now - notice.daysAgo * DAY }).execute();
  }
}

async function ensureCoupons(db: Db, shops: Map<string, number>, now: number): Promise<void> {
  for (const [sort, coupon] of DEMO_COUPONS.entries()) {
    const found = await db.selectFrom('coupon').select('id').where('name', '=', coupon.name).executeTakeFirst();
    if (found) continue;
    // Starting a day back makes the coupon valid at once. The dates are set when it is added, and
    // later runs don't move them.
    await db
      .insertInto('coupon')
      .values({
        shop_id: coupon.shop ? (shops.get(coupon.shop) ?? null) : null,
        city_id: coupon.cityId ?? null,
        name: coupon.name,
        money: coupon.money,
        min_amount: coupon.minAmount,
        total: coupon.total,
        per_member: coupon.perMember,
        starts_at: now - DAY,
        ends_at: now + 365 * DAY,
        sort,
        created_at: now,
      })
      .execute();
  }
}

/** The flash-sale slots of yesterday through a week ahead (China days), each with five goods. */
async function ensureSlots(db: Db, families: Map<string, SeededFamily>, now: number): Promise<void> {
  // Resolves the whole pool before the first insert, so an unknown slug stops the step with no
  // slot written.
  const pool = SECKILL_POOL.map((slug) => {
    const family = families.get(slug);
    if (!family) throw new Error(`flash sale: no family ${slug}`);
    return { slug, ...family };
  });
  const today = chinaMidnight(now);
  for (let day = -1; day <= 7; day++) {
    const midnight = today + day * DAY;
    // Adding the offset makes China midnight a whole multiple of a day, so this number goes up by
    // one per China day. The choice of goods thus depends on the date and not on when the seed
    // ran.
    const dayNumber = Math.floor((midnight + CHINA_OFFSET_SECONDS) / DAY);
    for (const [index, hour] of SLOT_HOURS.entries()) {
      const startsAt = midnight + hour * 3600;
      // The last slot has no next hour and falls back to 24: index 0 runs from 0 to 8, index 8
      // from 22 to midnight.
      const endsAt = midnight + (SLOT_HOURS[index + 1] ?? 24) * 3600;
      // The start time identifies a slot. One already there is left with its goods and sold
      // counts, so a later run adds just the days that have come into reach.
      const found = await db.selectFrom('seckill_slot').select('id').where('starts_at', '=', startsAt).executeTakeFirst();
      if (found) continue;
      const { id: slotId } = await db.insertInto('seckill_slot').values({ starts_at: startsAt, ends_at: endsAt }).returning('id').executeTakeFirstOrThrow();
      for (let k = 0; k < SLOT_GOODS; k++) {
        // Each slot starts two places further in the pool than the one before, so neighbours share
        // some goods but not the same set. With a pool of 10 and dayNumber 20000, index 0 takes
        // places 0 to 4 and index 1 takes 2 to 6.
        const goods = pool[(dayNumber * SLOT_HOURS.length + index * 2 + k) % pool.length];
        // From 50 to 190, in steps of ten.
        const stock = 50 + 10 * Math.floor(noise(`slot stock ${startsAt} ${goods.slug}`) * 15);
        // Slots already under way have sold some; later ones start at nothing.
        const share = startsAt > now ? 0 : endsAt <= now ? 0.6 + noise(`sold ${startsAt} ${goods.slug}`) * 0.4 : noise(`sold ${startsAt} ${goods.slug}`) * 0.7;
        // A price of 5990 becomes 3594 at 60 percent and is stored as 3590. The share is below 1
        // and the product is rounded down, so sold stays under stock even for slots that have
        // ended.
        await db
          .insertInto('seckill_goods')
          .values({ slot_id: slotId, goods_id: goods.defaultGoodsId, seckill_price: roundPrice(goods.price * 0.6), stock, sold: Math.floor(stock * share), sort: k })
          .execute();
      }
    }
  }
}

/**
 * Adds group and free goods for the families' default goods. Each table is checked by goods id on
 * its own, so one goods can be in both. A share of 0.8 on 5990 gives 4792, stored as 4790.
 */
async function ensureDeals(db: Db, families: Map<string, SeededFamily>): Promise<void> {
  for (const [sort, deal] of GROUP_DEALS.entries()) {
    const family = families.get(deal.family);
    if (!family) throw new Error(`group deal: no family ${deal.family}`);
    const found = await db.selectFrom('group_goods').select('id').where('goods_id', '=', family.defaultGoodsId).executeTakeFirst();
    if (!found) {
      await db
        .insertInto('group_goods')
        .values({ goods_id: family.defaultGoodsId, group_price: roundPrice(family.price * deal.share), group_size: deal.size, team_seconds: DAY, sort })
        .execute();
    }
  }
  for (const [sort, slug] of FREE_DEALS.entries()) {
    const family = families.get(slug);
    if (!family) throw new Error(`free deal: no family ${slug}`);
    const found = await db.selectFrom('free_goods').select('id').where('goods_id', '=', family.defaultGoodsId).executeTakeFirst();
    if (!found) await db.insertInto('free_goods').values({ goods_id: family.defaultGoodsId, duration_seconds: DAY, sort }).execute();
  }
}

/**
 * The title is also the key by which ensureWelcome finds a message already sent; changing it would
 * send the member a second one.
 */
export const WELCOME_MESSAGE = { title: '系统消息', content: '欢迎加入Pawlume！新人专享券已为您备好，去首页领取吧。' } as const;

/**
 * Without a live member for this mobile number nothing is written, and a later run adds the
 * message once the member exists.
 */
async function ensureWelcome(db: Db, mobile: string, now: number): Promise<void> {
  const member = await db.selectFrom('member').select('id').where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst();
  if (!member) return;
  const found = await db.selectFrom('member_message').select('id').where('member_id', '=', member.id).where('title', '=', WELCOME_MESSAGE.title).executeTakeFirst();
  if (!found) await db.insertInto('member_message').values({ member_id: member.id, ...WELCOME_MESSAGE, created_at: now }).execute();
}

/**
 * The order matters: families need the ids of shops and categories, shortcuts those of categories,
 * coupons those of shops, and banners, slots and deals those of families. The clock is read once,
 * so the times written in one run agree with each other.
 */
export async function seedCatalog({ db, config, clock }: SeedContext): Promise<void> {
  const now = epochSeconds(clock);
  const shops = await ensureShops(db, now);
  const categories = await ensureCategories(db);
  const families = await ensureFamilies(db, shops, categories, now);
  await ensureShortcuts(db, categories);
  await ensureBanners(db, families);
  await ensureNotices(db, now);
  await ensureCoupons(db, shops, now);
  await ensureSlots(db, families, now);
  await ensureDeals(db, families);
  await ensureWelcome(db, config.demoMobile, now);
}
