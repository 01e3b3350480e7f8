/*
 * Answers two catalog requests: turning a buyer's chosen attribute values into one goods, and
 * listing recommended goods page by page. Both handlers read through the query functions, stop
 * early with a message when there is nothing to show, and otherwise shape rows into the response,
 * with prices as formatted text and pictures as addresses. They share no state beyond the message
 * table. In the selector the order matters: the asked goods gives the family, the family gives the
 * choices, and the resolved goods gives the flash price.
 */
import { epochSeconds } from '../../clock.ts';
import { noData, ok, refuse } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { formatMoney } from '../../money.ts';
import { currentCityField } from '../city/index.ts';
import { resolveSelection } from './catalog.logic.ts';
import { familyCartCounts, familyGoods, familyGroups, findGoods, flashOffer, recommendRows, valueIdsOf } from './catalog.queries.ts';
import { pictureUrl } from './pictures.ts';

export const RECOMMEND_PAGE_SIZE = 10;

export const CATALOG_MESSAGES = {
  noGoods: '商品不存在',
  offSale: '该商品已下架',
  foreignValue: '所选规格不属于该商品',
  twoInGroup: '每个规格只能选择一项',
  noMoreGoods: '没有更多商品了',
} as const;

export const catalogRoutes = [
  /**
   * The SKU selector: the goods that the selected values stand for, its SKU record, and every
   * value's flags. The rule is `resolveSelection` (catalog.logic.ts).
   */
  defineRoute({
    name: 'get_attribute_by_select',
    session: 'none',
    keep: 'everyone',
    fields: { goodsId: field.id(), attrId: field.idList({ maxItems: 20 }).orNull() },
    handler: async ({ db, clock, config, fields }) => {
      const asked = await findGoods(db, fields.goodsId);
      if (!asked) return noData(CATALOG_MESSAGES.noGoods);
      if (!asked.onSale) return refuse(CATALOG_MESSAGES.offSale);
      // Both queries need only the family id, so they run together; the asked row has to be loaded
      // first to supply it.
      const [groups, goods] = await Promise.all([familyGroups(db, asked.familyId), familyGoods(db, asked.familyId)]);
      // An absent selection becomes an empty list, so the resolver gets an array either way.
      const resolution = resolveSelection(groups, goods, asked.id, fields.attrId ?? []);
      // Every problem other than 'foreign' gets the two-in-group message, so a new problem kind
      // needs its own branch here.
      if (!resolution.ok) return refuse(resolution.problem === 'foreign' ? CATALOG_MESSAGES.foreignValue : CATALOG_MESSAGES.twoInGroup);

      // Reuses the row already loaded when the selection leads back to the asked goods, and
      // queries again only for a different one.
      const shown = resolution.goodsId === asked.id ? asked : await findGoods(db, resolution.goodsId);
      if (!shown) return noData(CATALOG_MESSAGES.noGoods);
      // Looked up for the resolved goods, not the asked one, since the values may have led to
      // another; without an offer `extraPrice` formats 0.
      const flash = await flashOffer(db, shown.id, epochSeconds(clock));
      return ok({
        goodsId: shown.id,
        skuData: {
          img: pictureUrl(config, shown.image),
          name: shown.name,
          retailPrice: shown.retailPrice === null ? '' : formatMoney(shown.retailPrice),
          price: formatMoney(shown.price),
          extraPrice: formatMoney(flash?.price ?? 0),
          stock: shown.stock,
          isFull: resolution.isFull ? 1 : 0,
        },
        attribute: resolution.attribute,
      });
    },
  }),

  /**
   * The home screen's recommended goods, a page at a time: one card per family, standing for its
   * default goods. `cartNum` counts the member's pieces of the whole family, since the card's
   * selector may add any of its goods; `selectAttrId` is the default goods' value ids.
   */
  defineRoute({
    name: 'recommend_goods',
    session: 'optional',
    keep: 'member',
    fields: { page: field.int({ min: 1, max: 100_000 }).orDefault(1), cityCommonId: currentCityField() },
    handler: async ({ db, config, member, fields }) => {
      const rows = await recommendRows(db, { cityId: fields.cityCommonId, page: fields.page, pageSize: RECOMMEND_PAGE_SIZE });
      // Returning here also spares the two lookups below from running with empty id lists.
      if (rows.length === 0) return noData(CATALOG_MESSAGES.noMoreGoods);
      // Value ids are keyed by goods and cart counts by family. Without a member the map is empty,
      // so each `cartNum` falls back to 0.
      const [valueIds, cartCounts] = await Promise.all([
        valueIdsOf(db, rows.map((row) => row.goodsId)),
        member ? familyCartCounts(db, member.id, rows.map((row) => row.familyId)) : Promise.resolve(new Map<number, number>()),
      ]);
      return ok(
        rows.map((row) => ({
          id: row.goodsId,
          thumb: pictureUrl(config, row.image),
          name: row.name,
          isFreeShipping: row.isFreeShipping,
          saleNumber: row.familySales,
          price: formatMoney(row.price),
          group: row.groupPrice === null ? 0 : 1,
          groupPrice: row.groupPrice === null ? '' : formatMoney(row.groupPrice),
          retailPrice: row.retailPrice === null ? '' : formatMoney(row.retailPrice),
          selectAttrId: valueIds.get(row.goodsId) ?? [],
          cartNum: cartCounts.get(row.familyId) ?? 0,
        })),
      );
    },
  }),
];
