import { chinaClock, chinaDate } from '../../china-time.ts';
import { epochSeconds } from '../../clock.ts';
import { noData, ok, refuse } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { formatMoney } from '../../money.ts';
import { familyCartCounts, pictureUrl, valueIdsOf } from '../catalog/index.ts';
import { currentCityField } from '../city/index.ts';
import { freeGoodsOnOffer, groupGoodsOnOffer, groupGoodsPage, runningSlot, slotGoods } from './promotion.queries.ts';
import { daySlots, findSlot, SLOT_STATE_TEXT, slotPage } from './promotion.seckill.ts';

/** How many goods each home carousel shows at most. */
export const HOME_PROMOTION_COUNT = 10;
/** Rows per page of the flash-sale and group-buying lists. */
export const PROMOTION_PAGE_SIZE = 10;

const page = field.int({ min: 1, max: 100_000 }).orDefault(1);

export const PROMOTION_MESSAGES = {
  noSeckill: '暂无秒杀活动',
  noGroup: '暂无拼团商品',
  noFree: '暂无免费拿商品',
  noSlots: '今日暂无秒杀场次',
  noSlot: '该秒杀场次不存在',
  noSlotGoods: '暂无秒杀商品',
  noGroupGoods: '暂无可拼团的商品',
} as const;

export const promotionRoutes = [
  /**
   * The running flash-sale slot for the home block: `endTime`, the seconds left by the service
   * clock, and the slot's goods with their flash-sale price as `price` (the normal price as
   * `originalPrice`) and the pieces sold in the slot as `sale`. No running slot, or none of its
   * goods sold in the buyer's city: no data.
   */
  defineRoute({
    name: 'seckill_goods_index_list',
    session: 'optional',
    keep: 'everyone',
    fields: { cityCommonId: currentCityField() },
    handler: async ({ db, clock, config, fields }) => {
      const now = epochSeconds(clock);
      const slot = await runningSlot(db, now);
      if (!slot) return noData(PROMOTION_MESSAGES.noSeckill);
      const rows = await slotGoods(db, slot.id, fields.cityCommonId, HOME_PROMOTION_COUNT);
      if (rows.length === 0) return noData(PROMOTION_MESSAGES.noSeckill);
      return ok({
        endTime: slot.ends_at - now,
        goodsList: rows.map((row) => ({
          id: row.goodsId,
          thumb: pictureUrl(config, row.image),
          name: row.name,
          sale: row.sold,
          price: formatMoney(row.seckillPrice),
          originalPrice: formatMoney(row.price),
        })),
      });
    },
  }),

  /** Group-buying goods for the home carousel. */
  defineRoute({
    name: 'group_goods_index_list',
    session: 'optional',
    keep: 'everyone',
    fields: { cityCommonId: currentCityField() },
    handler: async ({ db, config, fields }) => {
      const rows = await groupGoodsOnOffer(db, fields.cityCommonId, HOME_PROMOTION_COUNT);
      if (rows.length === 0) return noData(PROMOTION_MESSAGES.noGroup);
      return ok(
        rows.map((row) => ({
          id: row.goodsId,
          thumb: pictureUrl(config, row.image),
          groupNumber: row.groupSize,
          name: row.name,
          groupPrice: formatMoney(row.groupPrice),
          price: formatMoney(row.price),
        })),
      );
    },
  }),

  /** Help-to-free goods for the home carousel. */
  defineRoute({
    name: 'free_goods_index_list',
    session: 'optional',
    keep: 'everyone',
    fields: { cityCommonId: currentCityField() },
    handler: async ({ db, config, fields }) => {
      const rows = await freeGoodsOnOffer(db, fields.cityCommonId, HOME_PROMOTION_COUNT);
      if (rows.length === 0) return noData(PROMOTION_MESSAGES.noFree);
      return ok(rows.map((row) => ({ id: row.goodsId, thumb: pictureUrl(config, row.image), name: row.name })));
    },
  }),

  /**
   * Today's flash-sale slots (China day): the running one first, then those to come, then the
   * ended ones. `startTime` "08:00", `endTime` "2025-01-15 10:00", `status` the slot's state by
   * the service clock.
   */
  defineRoute({
    name: 'seckill_list',
    session: 'optional',
    fields: {},
    handler: async ({ db, clock }) => {
      const now = epochSeconds(clock);
      const slots = await daySlots(db, now, now);
      if (slots.length === 0) return noData(PROMOTION_MESSAGES.noSlots);
      return ok(
        slots.map((slot) => ({
          id: slot.id,
          startTime: chinaClock(slot.starts_at),
          endTime: `${chinaDate(slot.ends_at)} ${chinaClock(slot.ends_at)}`,
          status: SLOT_STATE_TEXT[slot.state],
        })),
      );
    },
  }),

  /**
   * A page of a slot's goods with the normal and the flash-sale price, whatever the slot's state.
   * `saleNumber` counts the goods' sales with the pieces sold in the slot; `cartNum` the member's
   * pieces of the goods' family in the cart (the row's selector may add any of its goods).
   */
  defineRoute({
    name: 'seckill_goods_list',
    session: 'optional',
    fields: { page, sid: field.id(), cityCommonId: currentCityField() },
    handler: async ({ db, config, member, fields }) => {
      if (!(await findSlot(db, fields.sid))) return refuse(PROMOTION_MESSAGES.noSlot);
      const rows = await slotPage(db, fields.sid, fields.cityCommonId, fields.page, PROMOTION_PAGE_SIZE);
      if (rows.length === 0) return noData(PROMOTION_MESSAGES.noSlotGoods);
      const [valueIds, cartCounts] = await Promise.all([
        valueIdsOf(db, rows.map((row) => row.goodsId)),
        member ? familyCartCounts(db, member.id, rows.map((row) => row.familyId)) : Promise.resolve(new Map<number, number>()),
      ]);
      return ok(
        rows.map((row) => ({
          id: row.goodsId,
          thumb: pictureUrl(config, row.image),
          name: row.name,
          saleNumber: row.sales + row.sold,
          retailPrice: row.retailPrice === null ? '' : formatMoney(row.retailPrice),
          price: formatMoney(row.price),
          seckillPrice: formatMoney(row.seckillPrice),
          seckillStock: row.stock - row.sold,
          selectAttrId: valueIds.get(row.goodsId) ?? [],
          cartNum: cartCounts.get(row.familyId) ?? 0,
        })),
      );
    },
  }),

  /** A page of the group-buying goods sold in the buyer's city, for guests too. */
  defineRoute({
    name: 'group_goods_list',
    session: 'none',
    fields: { page, cityCommonId: currentCityField() },
    handler: async ({ db, config, fields }) => {
      const rows = await groupGoodsPage(db, fields.cityCommonId, fields.page, PROMOTION_PAGE_SIZE);
      if (rows.length === 0) return noData(PROMOTION_MESSAGES.noGroupGoods);
      return ok(
        rows.map((row) => ({
          id: row.goodsId,
          thumb: pictureUrl(config, row.image),
          name: row.name,
          sale: row.sales,
          retailPrice: row.retailPrice === null ? '' : formatMoney(row.retailPrice),
          price: formatMoney(row.price),
          groupPrice: formatMoney(row.groupPrice),
          groupNumber: row.groupSize,
        })),
      );
    },
  }),
];
