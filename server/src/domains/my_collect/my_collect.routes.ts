// The collections screen's calls: the member's collected goods and collected shops, newest first,
// a page at a time. Only the member's own rows are read; goods withdrawn from sale and closed
// shops drop out of the lists (and come back should they return).

import { noData, ok } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { familyCards, goodsCards, goodsOnSale, LIST_PAGE_SIZE, pictureUrl } from '../catalog/index.ts';
import { shopFigures, shopPreviews } from '../shop/index.ts';

/** How many of a collected shop's goods its row shows. */
export const SHOP_PREVIEW_COUNT = 3;

export const MY_COLLECT_MESSAGES = {
  noGoods: '还没有收藏商品',
  noShops: '还没有收藏店铺',
} as const;

/**
 * A call without a page gets the first one. The minimum of 1 keeps the offset from going negative:
 * page 1 skips nothing, page 2 skips one `LIST_PAGE_SIZE`.
 */
const page = () => field.int({ min: 1, max: 100_000 }).orDefault(1);

export const myCollectRoutes = [
  defineRoute({
    name: 'member_collect_list',
    session: 'member',
    fields: { page: page() },
    handler: async ({ db, config, member, fields }) => {
      // The sale filter is part of the paged query, so withdrawn goods take up no places on a
      // page. Ordering by the collection's id after its time keeps rows collected in the same
      // second in a fixed order, so they neither repeat nor vanish between pages.
      const rows = await goodsOnSale(db)
        .innerJoin('member_collect_goods', 'member_collect_goods.goods_id', 'goods.id')
        .select('goods.id')
        .where('member_collect_goods.member_id', '=', member.id)
        .orderBy('member_collect_goods.created_at', 'desc')
        .orderBy('member_collect_goods.id', 'desc')
        .limit(LIST_PAGE_SIZE)
        .offset((fields.page - 1) * LIST_PAGE_SIZE)
        .execute();
      const cards = await goodsCards(db, config, { goodsIds: rows.map((row) => row.id), memberId: member.id });
      // Tests the cards rather than the rows, so ids that yield no card also answer "no data"
      // instead of an empty list.
      if (cards.length === 0) return noData(MY_COLLECT_MESSAGES.noGoods);
      return ok(
        cards.map((card) => ({
          id: card.goodsId,
          img: card.thumb,
          isFreeShipping: card.isFreeShipping,
          name: card.name,
          saleNumber: card.sale,
          retailPrice: card.retailPrice,
          price: card.price,
          group: card.group,
          groupPrice: card.groupPrice,
          selectAttrId: card.selectAttrId,
          cartNum: card.cartNum,
        })),
      );
    },
  }),

  defineRoute({
    name: 'member_collect_list_shop',
    session: 'member',
    fields: { page: page() },
    handler: async ({ db, config, member, fields }) => {
      // Open shops are selected before the limit applies, for the same reason as in the goods
      // list: a closed shop must not shorten a page.
      const rows = await db
        .selectFrom('member_collect_shop')
        .innerJoin('shop', 'shop.id', 'member_collect_shop.shop_id')
        .select('shop.id')
        .where('member_collect_shop.member_id', '=', member.id)
        .where('shop.status', '=', 1)
        .orderBy('member_collect_shop.created_at', 'desc')
        .orderBy('member_collect_shop.id', 'desc')
        .limit(LIST_PAGE_SIZE)
        .offset((fields.page - 1) * LIST_PAGE_SIZE)
        .execute();
      // Returning here keeps the lookups below from running with an empty id list.
      if (rows.length === 0) return noData(MY_COLLECT_MESSAGES.noShops);
      const ids = rows.map((row) => row.id);
      const [figures, previews] = await Promise.all([shopFigures(db, ids), shopPreviews(db, ids, SHOP_PREVIEW_COUNT)]);
      // The family ids of all the shops' previews go into one `familyCards` call for the whole
      // page, not one per shop; the map then hands each card back by its family id.
      const cards = new Map(
        (await familyCards(db, config, { familyIds: [...previews.values()].flat(), cityId: null, memberId: member.id, anyCity: true })).map((card) => [card.familyId, card]),
      );
      // Walks `ids` rather than the maps, because `ids` carries the newest-first order of the
      // query.
      return ok(
        ids.flatMap((id) => {
          const shop = figures.get(id);
          // An empty array makes `flatMap` drop the shop, so a page can come out shorter than the
          // ids it read.
          if (!shop) return [];
          // A family without a card is left out of the row, and a shop without previews still
          // appears, with an empty `goodsList`. Three previews of which one has no card give two
          // goods.
          const goodsList = (previews.get(id) ?? []).flatMap((familyId) => {
            const card = cards.get(familyId);
            return card ? [{ id: card.goodsId, thumb: card.thumb, name: card.name, price: card.price }] : [];
          });
          return [{ id: shop.id, logo: pictureUrl(config, shop.logo), name: shop.name, score: shop.score, sale: shop.sale, goodsList }];
        }),
      );
    },
  }),
];
