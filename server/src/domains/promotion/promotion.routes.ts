import { epochSeconds } from '../../clock.ts';
import { noData, ok } from '../../http/envelope.ts';
import { defineRoute } from '../../http/route.ts';
import { formatMoney } from '../../money.ts';
import { pictureUrl } from '../catalog/index.ts';
import { currentCityField } from '../city/index.ts';
import { freeGoodsOnOffer, groupGoodsOnOffer, runningSlot, slotGoods } from './promotion.queries.ts';

/** How many goods each home carousel shows at most. */
export const HOME_PROMOTION_COUNT = 10;

export const PROMOTION_MESSAGES = {
  noSeckill: '暂无秒杀活动',
  noGroup: '暂无拼团商品',
  noFree: '暂无免费拿商品',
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
    fields: { cityCommonId: currentCityField() },
    handler: async ({ db, config, fields }) => {
      const rows = await freeGoodsOnOffer(db, fields.cityCommonId, HOME_PROMOTION_COUNT);
      if (rows.length === 0) return noData(PROMOTION_MESSAGES.noFree);
      return ok(rows.map((row) => ({ id: row.goodsId, thumb: pictureUrl(config, row.image), name: row.name })));
    },
  }),
];
