// The shop screen's calls: the shop with its figures, notice and gallery; its own categories and
// their goods; its reviews; and collecting it.

import { chinaClock, chinaDate } from '../../china-time.ts';
import { epochSeconds } from '../../clock.ts';
import { noData, ok, refuse } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { familyCards, LIST_PAGE_SIZE, pictureUrl } from '../catalog/index.ts';
import { currentCityField } from '../city/index.ts';
import { isShopCollected, toggleCollectShop } from '../collect/index.ts';
import { shopCategories, shopCategoryFamilies, shopFigures, shopPhotos, shopReviews } from './shop.queries.ts';

export const SHOP_MESSAGES = {
  unavailable: '店铺不存在或已关闭',
  noCategories: '暂无分类',
  noGoods: '暂无商品',
  noReviews: '暂无评论',
  collected: '收藏成功',
  released: '取消成功',
} as const;

const page = () => field.int({ min: 1, max: 100_000 }).orDefault(1);

export const shopRoutes = [
  /** The shop: name, logo, sales, score, notice, review count, gallery, whether the member collected it, and its online-service page. */
  defineRoute({
    name: 'shop_detail',
    session: 'optional',
    fields: { id: field.id() },
    handler: async ({ db, config, member, fields }) => {
      const shop = (await shopFigures(db, [fields.id])).get(fields.id);
      if (!shop || !shop.open) return refuse(SHOP_MESSAGES.unavailable);
      const [photos, collected] = await Promise.all([shopPhotos(db, shop.id), member ? isShopCollected(db, member.id, shop.id) : Promise.resolve(false)]);
      return ok({
        id: shop.id,
        name: shop.name,
        logo: pictureUrl(config, shop.logo),
        sale: shop.sale,
        score: shop.score,
        notice: shop.notice,
        orderCommentNum: shop.reviews,
        photo: photos.map((url) => pictureUrl(config, url)),
        isCollect: collected ? 1 : 0,
        serviceUrl: pictureUrl(config, shop.serviceUrl),
      });
    },
  }),

  /** The shop's own categories in display order; "3003" when it has none. */
  defineRoute({
    name: 'shop_cate_list',
    session: 'none',
    fields: { shopId: field.id() },
    handler: async ({ db, fields }) => {
      const rows = await shopCategories(db, fields.shopId);
      return rows.length === 0 ? noData(SHOP_MESSAGES.noCategories) : ok(rows);
    },
  }),

  /** A page of the goods filed under one of a shop's categories. */
  defineRoute({
    name: 'shop_cate_goods_list',
    session: 'optional',
    fields: { cateId: field.id(), page: page(), cityCommonId: currentCityField() },
    handler: async ({ db, config, member, fields }) => {
      const familyIds = await shopCategoryFamilies(db, { categoryId: fields.cateId, cityId: fields.cityCommonId, limit: LIST_PAGE_SIZE, offset: (fields.page - 1) * LIST_PAGE_SIZE });
      const cards = await familyCards(db, config, { familyIds, cityId: fields.cityCommonId, memberId: member?.id ?? null });
      if (cards.length === 0) return noData(SHOP_MESSAGES.noGoods);
      return ok(cards.map((card) => ({ id: card.goodsId, thumb: card.thumb, name: card.name, saleNumber: card.sale, retailPrice: card.retailPrice, price: card.price, group: card.group, selectAttrId: card.selectAttrId, cartNum: card.cartNum })));
    },
  }),

  /** A page of the shop's reviews, newest first, with their pictures and the shop's replies. */
  defineRoute({
    name: 'shop_comment_list',
    session: 'none',
    fields: { id: field.id(), page: page() },
    handler: async ({ db, config, fields }) => {
      const rows = await shopReviews(db, { shopId: fields.id, limit: LIST_PAGE_SIZE, offset: (fields.page - 1) * LIST_PAGE_SIZE });
      if (rows.length === 0) return noData(SHOP_MESSAGES.noReviews);
      return ok(
        rows.map((row) => ({
          headImg: pictureUrl(config, row.headImg),
          nickname: row.nickname,
          createTime: `${chinaDate(row.createdAt)} ${chinaClock(row.createdAt)}`,
          score: row.score,
          content: row.content,
          photo: row.photos.map((url) => pictureUrl(config, url)),
          replyContent: row.reply,
        })),
      );
    },
  }),

  /**
   * Collects the shop, or lets it go when the member holds it: `data` is the new state, 1
   * collected, 0 not. A closed shop can still be let go, not collected.
   */
  defineRoute({
    name: 'create_member_collect_shop',
    session: 'member',
    fields: { id: field.id() },
    handler: async ({ db, clock, member, fields }) => {
      const shop = (await shopFigures(db, [fields.id])).get(fields.id);
      if (!shop) return refuse(SHOP_MESSAGES.unavailable);
      const result = await toggleCollectShop(db, { memberId: member.id, shopId: shop.id, now: epochSeconds(clock), mayCollect: shop.open });
      if (!result.ok) return refuse(SHOP_MESSAGES.unavailable);
      return { ...ok(result.collected ? 1 : 0), msg: result.collected ? SHOP_MESSAGES.collected : SHOP_MESSAGES.released };
    },
  }),
];
