// The demo shops' faces: their notices, galleries and own categories ("热销推荐" with the shop's
// best sellers, then one per mall category the shop sells in). Like every seed step it adds what
// is missing and leaves the rest; it runs after the catalog's step.

import type { SeedContext } from '../../db/seed-context.ts';
import { catalogPicture, DEMO_FAMILIES, DEMO_SHOPS } from '../catalog/index.ts';
import { DEMO_CATEGORY_NAMES, SHOP_PHOTOS, shopPhotoPicture } from '../catalog/index.ts';

export const HOT_CATEGORY = '热销推荐';
/**
 * Both the size of the best-seller category and the number of families a shop must exceed to get
 * one.
 */
const HOT_COUNT = 4;

/**
 * Works shop by shop, and each part has its own check, so a shop that already has a gallery can
 * still receive categories.
 */
export async function seedShops({ db }: SeedContext): Promise<void> {
  for (const demo of DEMO_SHOPS) {
    const shop = await db.selectFrom('shop').select(['id', 'notice']).where('name', '=', demo.name).executeTakeFirst();
    if (!shop) continue;
    if (shop.notice === '' && demo.notice) await db.updateTable('shop').set({ notice: demo.notice }).where('id', '=', shop.id).execute();

    const families = await db
      .selectFrom('goods_family')
      .select((eb) => [
        'goods_family.id',
        'goods_family.name',
        eb.selectFrom('goods').select((inner) => inner.fn.sum<number | string>('goods.sales').as('n')).whereRef('goods.family_id', '=', 'goods_family.id').as('sales'),
      ])
      .where('goods_family.shop_id', '=', shop.id)
      .orderBy('goods_family.sort')
      .orderBy('goods_family.id')
      .execute();

    const hasPhotos = await db.selectFrom('shop_photo').select('id').where('shop_id', '=', shop.id).executeTakeFirst();
    const ownFamilies = DEMO_FAMILIES.filter((family) => family.shop === demo.slug);
    if (!hasPhotos) {
      // Takes one picture per demo family of the shop, up to `SHOP_PHOTOS`. The index both picks
      // the picture and sets its position, so two families give positions 0 and 1.
      const photos = ownFamilies.slice(0, SHOP_PHOTOS).map((_, index) => ({ shop_id: shop.id, url: catalogPicture(shopPhotoPicture(demo.slug, index)), position: index }));
      if (photos.length > 0) await db.insertInto('shop_photo').values(photos).execute();
    }

    const hasCategories = await db.selectFrom('shop_category').select('id').where('shop_id', '=', shop.id).executeTakeFirst();
    // Categories are added as a set: a single existing one leaves the shop's filing untouched.
    if (hasCategories || families.length === 0) continue;
    const idOf = new Map(families.map((family) => [family.name, family.id]));
    const shelves: { name: string; familyIds: number[] }[] = [];
    // Sorts a copy, as `sort` reorders in place. Equal sales keep the shop's own order because the
    // sort is stable.
    const best = [...families].sort((a, b) => Number(b.sales ?? 0) - Number(a.sales ?? 0)).slice(0, HOT_COUNT);
    // With four families or fewer this category would just repeat the whole shop, so it takes at
    // least five.
    if (families.length > HOT_COUNT) shelves.push({ name: HOT_CATEGORY, familyIds: best.map((family) => family.id) });
    for (const family of ownFamilies) {
      const name = DEMO_CATEGORY_NAMES.get(family.category[0]) ?? family.category[1];
      const id = idOf.get(family.name);
      // Skips a demo family that the database does not hold for this shop under that name.
      if (id === undefined) continue;
      // `push` returns the new length, so one less is the index of the shelf just added: the third
      // push returns 3 and reads index 2.
      const shelf = shelves.find((s) => s.name === name) ?? shelves[shelves.push({ name, familyIds: [] }) - 1];
      shelf.familyIds.push(id);
    }
    // The category goes in first because its goods rows need its id. A shelf is created only when
    // it has a family to hold, so the second insert has at least one row.
    for (const [sort, shelf] of shelves.entries()) {
      const { id } = await db.insertInto('shop_category').values({ shop_id: shop.id, name: shelf.name, sort }).returning('id').executeTakeFirstOrThrow();
      await db.insertInto('shop_category_goods').values(shelf.familyIds.map((familyId, position) => ({ category_id: id, family_id: familyId, sort: position }))).execute();
    }
  }
}
