// Putting goods into the catalog. A family is created whole: its groups, their values and one goods
// for every complete combination of values, so no selection can name a combination without a goods.

import type { Db } from '../../db/database.ts';
import { attrKey } from './catalog.logic.ts';
import { indexFamilies } from './search.index.ts';

export interface NewGroup {
  name: string;
  values: readonly string[];
}

export interface NewGoods {
  price: number;
  retailPrice?: number | null;
  stock: number;
  sales?: number;
  image: string;
  /** The gallery; the main picture alone unless given. */
  photos?: readonly string[];
}

export interface NewFamily {
  shopId: number;
  categoryId: number;
  name: string;
  /** Further words search finds the family by. */
  keywords?: string;
  detail?: string;
  isFreeShipping?: boolean;
  isRecommend?: boolean;
  onSale?: boolean;
  sort?: number;
  groups?: readonly NewGroup[];
  /** The goods of one combination (its value names, group by group). */
  goods: (combination: readonly string[]) => NewGoods;
  /** The combination that lists stand for; the first one unless given. */
  defaultCombination?: readonly string[];
}

export interface CreatedGoods {
  id: number;
  combination: readonly string[];
  valueIds: readonly number[];
}

export interface CreatedFamily {
  familyId: number;
  /** Value ids by group name, then value name. */
  valueIds: ReadonlyMap<string, ReadonlyMap<string, number>>;
  goods: readonly CreatedGoods[];
  /** The goods of a combination of value names. */
  goodsOf(...combination: string[]): CreatedGoods;
}

/** Every combination of one value per group, the first group varying slowest. */
export function combinations(groups: readonly NewGroup[]): string[][] {
  return groups.reduce<string[][]>((acc, group) => acc.flatMap((prefix) => group.values.map((value) => [...prefix, value])), [[]]);
}

export async function createFamily(db: Db, family: NewFamily, now: number): Promise<CreatedFamily> {
  const groups = family.groups ?? [];
  for (const group of groups) {
    if (group.values.length === 0 || new Set(group.values).size !== group.values.length) {
      throw new Error(`${family.name}: group ${group.name} needs distinct values`);
    }
  }
  const { id: familyId } = await db
    .insertInto('goods_family')
    .values({
      shop_id: family.shopId,
      category_id: family.categoryId,
      name: family.name,
      keywords: family.keywords ?? '',
      detail: family.detail ?? '',
      is_free_shipping: family.isFreeShipping ? 1 : 0,
      is_recommend: family.isRecommend === false ? 0 : 1,
      status: family.onSale === false ? 0 : 1,
      sort: family.sort ?? 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const valueIds = new Map<string, Map<string, number>>();
  for (const [position, group] of groups.entries()) {
    const { id: groupId } = await db.insertInto('attr_group').values({ family_id: familyId, name: group.name, position }).returning('id').executeTakeFirstOrThrow();
    const values = new Map<string, number>();
    for (const [valuePosition, name] of group.values.entries()) {
      const { id } = await db.insertInto('attr_value').values({ group_id: groupId, name, position: valuePosition }).returning('id').executeTakeFirstOrThrow();
      values.set(name, id);
    }
    valueIds.set(group.name, values);
  }

  const all = combinations(groups);
  const wanted = family.defaultCombination ?? all[0];
  const defaultKey = wanted.join('\u0000');
  if (!all.some((combination) => combination.join('\u0000') === defaultKey)) throw new Error(`${family.name}: no combination ${wanted.join('/')}`);

  const created: CreatedGoods[] = [];
  for (const combination of all) {
    const ids = combination.map((name, index) => valueIds.get(groups[index].name)?.get(name) ?? 0);
    const sku = family.goods(combination);
    const { id } = await db
      .insertInto('goods')
      .values({
        family_id: familyId,
        attr_key: attrKey(ids),
        price: sku.price,
        retail_price: sku.retailPrice ?? null,
        stock: sku.stock,
        sales: sku.sales ?? 0,
        image: sku.image,
        is_default: combination.join('\u0000') === defaultKey ? 1 : 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (ids.length > 0) await db.insertInto('goods_attr').values(ids.map((valueId) => ({ goods_id: id, value_id: valueId }))).execute();
    const photos = sku.photos ?? [sku.image];
    if (photos.length > 0) await db.insertInto('goods_photo').values(photos.map((url, position) => ({ goods_id: id, url, position }))).execute();
    created.push({ id, combination, valueIds: ids });
  }

  await indexFamilies(db, [familyId]);
  return {
    familyId,
    valueIds,
    goods: created,
    goodsOf(...combination: string[]) {
      const found = created.find((g) => g.combination.join('\u0000') === combination.join('\u0000'));
      if (!found) throw new Error(`${family.name}: no goods ${combination.join('/')}`);
      return found;
    },
  };
}
