// The product screen's calls: the goods with everything the screen shows, collecting it, and its
// poster.

import { chinaClock, chinaDate } from '../../china-time.ts';
import { epochSeconds } from '../../clock.ts';
import { ok, refuse } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { formatMoney } from '../../money.ts';
import { goodsPosterUrl } from '../../posters/goods.ts';
import { flashOffer } from '../catalog/index.ts';
import { pictureUrl } from '../catalog/index.ts';
import { currentCityField } from '../city/index.ts';
import { isCollected, toggleCollect } from '../collect/index.ts';
import { couponRecord } from '../coupon/index.ts';
import { openTeamsOfGoods } from '../group/index.ts';
import { familyReviews } from '../review/index.ts';
import { absolutePictures, attrText } from './product.logic.ts';
import { detailGoods, goodsPhotos, goodsValues, groupOffer, isFreeGoods, shopCouponsOnOffer } from './product.queries.ts';

/** How many of the newest reviews the product screen shows. */
export const DETAIL_REVIEW_COUNT = 20;
/** Open teams the product screen offers for joining (its popup says "仅显示10个正在拼团中的人"). */
export const OPEN_TEAM_COUNT = 10;

export const PRODUCT_MESSAGES = {
  /** A goods that does not exist, or is withdrawn, or whose shop is closed. */
  unavailable: '商品不存在或已下架',
  collected: '收藏成功',
  released: '取消成功',
} as const;

const money = (fen: number | null) => (fen === null ? '' : formatMoney(fen));

export const productRoutes = [
  /**
   * The product screen's goods: the goods record with the shop's coupons the buyer can still take,
   * the flash-sale and group-buying records, the shop, and the newest reviews of the product with
   * their count. A goods that cannot be bought is refused with a message the screen toasts.
   */
  defineRoute({
    name: 'goods_detail',
    session: 'optional',
    keep: 'member',
    fields: { goodsId: field.id(), cityCommonId: currentCityField() },
    handler: async ({ db, clock, config, member, fields }) => {
      const goods = await detailGoods(db, fields.goodsId);
      if (!goods || !goods.onSale) return refuse(PRODUCT_MESSAGES.unavailable);
      const now = epochSeconds(clock);
      const [photos, values, collected, coupons, seckill, group, free, reviews, teams] = await Promise.all([
        goodsPhotos(db, goods.id),
        goodsValues(db, goods.id),
        member ? isCollected(db, member.id, goods.id) : Promise.resolve(false),
        shopCouponsOnOffer(db, { shopId: goods.shop.id, cityId: fields.cityCommonId, now, memberId: member?.id ?? null }),
        flashOffer(db, goods.id, now),
        groupOffer(db, goods.id),
        isFreeGoods(db, goods.id),
        familyReviews(db, goods.familyId, DETAIL_REVIEW_COUNT),
        openTeamsOfGoods(db, goods.id, now, OPEN_TEAM_COUNT + 1),
      ]);
      // The buyer's own teams are not offered for joining.
      const joinable = teams.filter((team) => team.leaderMemberId !== member?.id).slice(0, OPEN_TEAM_COUNT);
      const picture = (stored: string) => pictureUrl(config, stored);
      return ok({
        goodsData: {
          goodsId: goods.id,
          name: goods.name,
          photo: (photos.length > 0 ? photos : [goods.image]).map(picture),
          price: formatMoney(goods.price),
          retailPrice: money(goods.retailPrice),
          stock: goods.stock,
          sale: goods.familySales,
          detail: absolutePictures(config, goods.detail),
          isFreeShipping: goods.isFreeShipping,
          isCollect: collected ? 1 : 0,
          isCoupon: coupons.length > 0 ? 1 : 0,
          couponData: coupons.map(couponRecord),
          isFree: free ? 1 : 0,
          attrType: values.length > 0 ? 2 : 1,
          selectAttr: attrText(values),
          selectAttrId: values.map((value) => value.id),
        },
        seckillData: seckill
          ? { isShow: 1, seckillPrice: formatMoney(seckill.price), endTime: seckill.endsAt - now }
          : { isShow: 0, seckillPrice: '0.00', endTime: 0 },
        // Open teams join this list once group orders form teams.
        groupData: group
          ? {
              isShow: 1,
              groupPrice: formatMoney(group.price),
              groupMemberNum: group.size,
              groupOrderData: joinable.map((team) => ({
                orderId: team.orderId,
                headImg: team.leaderHeadImg === '' ? '' : picture(team.leaderHeadImg),
                nickname: team.leaderNickname,
                needMemberNum: team.needNumber,
                endTime: team.secondsLeft,
              })),
            }
          : { isShow: 0, groupPrice: '0.00', groupMemberNum: 0, groupOrderData: [] },
        shopData: {
          shopId: goods.shop.id,
          shopName: goods.shop.name,
          logo: picture(goods.shop.logo),
          mobile: goods.shop.mobile,
          serviceUrl: picture(goods.shop.serviceUrl),
        },
        commentData: {
          list: reviews.rows.map((review) => ({
            headImg: picture(review.headImg),
            nickname: review.nickname,
            createTime: `${chinaDate(review.createdAt)} ${chinaClock(review.createdAt)}`,
            score: review.score,
            content: review.content,
            imageList: review.photos.map(picture),
            reply: review.reply,
          })),
          baseData: { num: reviews.total },
        },
      });
    },
  }),

  /**
   * Collects the goods, or lets it go when the member holds it: `data` is the new state, 1
   * collected, 0 not. A withdrawn goods can still be let go, not collected.
   */
  defineRoute({
    name: 'create_member_collect_goods',
    session: 'member',
    fields: { id: field.id() },
    handler: async ({ db, clock, member, fields }) => {
      const goods = await detailGoods(db, fields.id);
      if (!goods) return refuse(PRODUCT_MESSAGES.unavailable);
      const result = await toggleCollect(db, { memberId: member.id, goodsId: goods.id, now: epochSeconds(clock), mayCollect: goods.onSale });
      if (!result.ok) return refuse(PRODUCT_MESSAGES.unavailable);
      return { ...ok(result.collected ? 1 : 0), msg: result.collected ? PRODUCT_MESSAGES.collected : PRODUCT_MESSAGES.released };
    },
  }),

  /**
   * The goods poster: `data` is the absolute address of a PNG with the goods picture, name and
   * the price the product screen shows, and a QR code that opens the product screen with
   * `scene` = the goods id. Drawn once per content; later requests answer the stored file.
   */
  defineRoute({
    name: 'goods_poster_share',
    session: 'member',
    fields: { id: field.id() },
    handler: async ({ db, clock, config, files, fields }) => {
      const goods = await detailGoods(db, fields.id);
      if (!goods || !goods.onSale) return refuse(PRODUCT_MESSAGES.unavailable);
      const now = epochSeconds(clock);
      const [seckill, group] = await Promise.all([flashOffer(db, goods.id, now), groupOffer(db, goods.id)]);
      const offer = seckill ? { label: '秒杀价', price: seckill.price } : group ? { label: '拼团价', price: group.price } : null;
      const url = await goodsPosterUrl(config, files, {
        goodsId: goods.id,
        name: goods.name,
        picture: goods.image,
        priceLabel: offer?.label ?? '',
        price: formatMoney(offer?.price ?? goods.price),
        crossedPrice: offer ? formatMoney(goods.price) : money(goods.retailPrice),
        shopName: goods.shop.name,
      });
      return ok(url);
    },
  }),
];
