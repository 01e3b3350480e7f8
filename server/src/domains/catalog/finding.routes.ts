// Finding goods: the two levels of categories, the goods of a category in the order the buyer
// picks, and search. Every list is one card per family on sale in the buyer's city
// (catalog.cards.ts), a page at a time.

import { sql } from 'kysely';
import { dialectOf } from '../../db/dialect.ts';
import { noData, ok, refuse } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { currentCityField } from '../city/index.ts';
import { familiesOnSale, familyCards } from './catalog.cards.ts';
import { pictureUrl } from './pictures.ts';
import { searchFamilies } from './search.index.ts';
import { MAX_KEY_LENGTH, searchTerms } from './search.logic.ts';

export const LIST_PAGE_SIZE = 10;

export const FINDING_MESSAGES = {
  noCategories: '暂无分类',
  noGoods: '暂无商品',
  noKey: '请输入商品名称或关键字',
  longKey: `搜索内容不能超过${MAX_KEY_LENGTH}个字`,
} as const;

const page = () => field.int({ min: 1, max: 100_000 }).orDefault(1);
const order = () => field.oneOf(['1', '2']).orNull();

export const findingRoutes = [
  /** The first-level categories in display order. */
  defineRoute({
    name: 'cate_list',
    session: 'none',
    fields: {},
    handler: async ({ db }) => {
      const rows = await db.selectFrom('category').select(['id', 'name']).where('parent_id', 'is', null).where('status', '=', 1).orderBy('sort').orderBy('id').execute();
      return rows.length === 0 ? noData(FINDING_MESSAGES.noCategories) : ok(rows);
    },
  }),

  /** The second-level categories of a first-level one, with their pictures; "3003" when it has none. */
  defineRoute({
    name: 'cate_second_list',
    session: 'none',
    fields: { pid: field.id() },
    handler: async ({ db, config, fields }) => {
      const rows = await db
        .selectFrom('category')
        .select(['id', 'name', 'icon'])
        .where('parent_id', '=', fields.pid)
        .where('status', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      if (rows.length === 0) return noData(FINDING_MESSAGES.noCategories);
      return ok(rows.map((row) => ({ id: row.id, name: row.name, logo: row.icon === '' ? '' : pictureUrl(config, row.icon) })));
    },
  }),

  /**
   * A page of the goods of a first-level category, or of one of its second-level ones (`cateId`),
   * in the shop's order, or by the family's sales (`sale`) or the price (`price`), 1 rising, 2
   * falling. A `cateId` that is not under `catePid` finds nothing.
   */
  defineRoute({
    name: 'goods_list_by_cate',
    session: 'optional',
    fields: { catePid: field.id(), cateId: field.id().orNull(), page: page(), sale: order(), price: order(), cityCommonId: currentCityField() },
    handler: async ({ db, config, member, fields }) => {
      const under = db.selectFrom('category').select('id').where('parent_id', '=', fields.catePid).where('status', '=', 1);
      let query = familiesOnSale(db, fields.cityCommonId)
        .select('goods_family.id')
        .where('goods_family.category_id', 'in', fields.cateId === null ? under : under.where('id', '=', fields.cateId));
      const familySales = sql<number>`(select sum(sibling.sales) from goods as sibling where sibling.family_id = goods_family.id)`;
      if (fields.sale !== null) query = query.orderBy(familySales, fields.sale === '1' ? 'asc' : 'desc');
      else if (fields.price !== null) query = query.orderBy('goods.price', fields.price === '1' ? 'asc' : 'desc');
      const rows = await query
        .orderBy('goods_family.sort')
        .orderBy('goods_family.id')
        .limit(LIST_PAGE_SIZE)
        .offset((fields.page - 1) * LIST_PAGE_SIZE)
        .execute();
      const cards = await familyCards(db, config, { familyIds: rows.map((row) => row.id), cityId: fields.cityCommonId, memberId: member?.id ?? null });
      if (cards.length === 0) return noData(FINDING_MESSAGES.noGoods);
      return ok(cards.map((card) => ({ id: card.goodsId, thumb: card.thumb, name: card.name, sale: card.sale, retailPrice: card.retailPrice, price: card.price, group: card.group, groupPrice: card.groupPrice, selectAttrId: card.selectAttrId, cartNum: card.cartNum })));
    },
  }),

  /**
   * Search: a page of the goods whose name or keywords hold every word of `key`, as written, in
   * full pinyin or in pinyin initials, best match first, then by sales (search.index.ts). A key
   * of nothing but spaces or marks is refused.
   */
  defineRoute({
    name: 'search_goods',
    session: 'optional',
    keep: 'member',
    fields: { key: field.text({ max: 200 }).orNull(), page: page(), cityCommonId: currentCityField() },
    handler: async ({ db, config, member, fields }) => {
      if (fields.key !== null && [...fields.key].length > MAX_KEY_LENGTH) return refuse(FINDING_MESSAGES.longKey);
      const parsed = searchTerms(fields.key ?? '');
      if (!parsed.ok) return refuse(FINDING_MESSAGES.noKey);
      const hits = await searchFamilies(db, dialectOf(db), { terms: parsed.terms, limit: LIST_PAGE_SIZE, offset: (fields.page - 1) * LIST_PAGE_SIZE, cityId: fields.cityCommonId });
      const cards = await familyCards(db, config, { familyIds: hits.map((hit) => hit.familyId), cityId: fields.cityCommonId, memberId: member?.id ?? null });
      if (cards.length === 0) return noData(FINDING_MESSAGES.noGoods);
      return ok(
        cards.map((card) => ({
          goodsId: card.goodsId,
          thumb: card.thumb,
          name: card.name,
          sale: card.sale,
          retailPrice: card.retailPrice,
          price: card.price,
          isGroup: card.group,
          payPrice: card.groupPrice,
          group: card.group,
          selectAttrId: card.selectAttrId,
          cartNum: card.cartNum,
        })),
      );
    },
  }),
];
