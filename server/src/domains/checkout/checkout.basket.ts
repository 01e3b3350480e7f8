// What a purchase would buy, priced by the service: its lines grouped by shop with their
// subtotals, and for a group purchase the team it starts or joins. The order preview shows a
// basket; creating the order builds it again inside the order's transaction, so what is charged
// is checked against the goods, the stock and the team as they are at that moment.

import type { GroupTeam } from '../group/index.ts';
import type { OrderKind, OrderSource } from '../order/index.ts';
import type { Db } from '../../db/database.ts';
import { ownCartLines } from '../cart/index.ts';
import { goodsInfo, runningSeckillOffers, unitPrice, type GoodsInfo, type UnitPrice } from '../catalog/index.ts';
import { groupOffer, holdsPlace, teamOfOrder, type GroupOffer } from '../group/index.ts';
import type { ShopAmounts } from '../coupon/index.ts';
import { OrderRefusal } from '../order/index.ts';
import { CHECKOUT_MESSAGES } from './checkout.logic.ts';

export interface BasketLine {
  goods: GoodsInfo;
  num: number;
  unit: UnitPrice;
  /** The cart line it comes from, for a cart purchase. */
  cartId: number | null;
}

export interface BasketShop extends ShopAmounts {
  shopName: string;
  shopLogo: string;
  lines: BasketLine[];
}

export type GroupPlan = { mode: 'start'; offer: GroupOffer } | { mode: 'join'; offer: GroupOffer; team: GroupTeam };

export interface Basket {
  kind: OrderKind;
  source: OrderSource;
  shops: BasketShop[];
  goodsTotal: number;
  group: GroupPlan | null;
}

/** The purchase kind a product screen sends: 2 a group purchase, anything else the normal price. */
export type PurchaseKind = 'normal' | 'group';

export interface GoodsPurchase {
  goodsId: number;
  num: number;
  kind: PurchaseKind;
  /** The group order whose team the buyer joins. */
  groupOrderId: number | null;
}

function checkGoods(goods: GoodsInfo | undefined): GoodsInfo {
  if (!goods) throw new OrderRefusal(CHECKOUT_MESSAGES.noGoods);
  if (!goods.onSale) throw new OrderRefusal(CHECKOUT_MESSAGES.offSale(goods.name));
  return goods;
}

/** A line at its unit price; a flash-sale line takes the slot's pieces, any other the goods' stock. */
function pricedLine(goods: GoodsInfo | undefined, num: number, unitOf: (goods: GoodsInfo) => UnitPrice, cartId: number | null): BasketLine {
  const info = checkGoods(goods);
  const unit = unitOf(info);
  if (unit.kind !== 'seckill' && info.stock < num) throw new OrderRefusal(CHECKOUT_MESSAGES.soldOut(info.name));
  return { goods: info, num, unit, cartId };
}

function byShop(lines: readonly BasketLine[]): BasketShop[] {
  const shops = new Map<number, BasketShop>();
  for (const line of lines) {
    let shop = shops.get(line.goods.shopId);
    if (!shop) {
      shop = { shopId: line.goods.shopId, shopName: line.goods.shopName, shopLogo: line.goods.shopLogo, lines: [], goodsTotal: 0 };
      shops.set(shop.shopId, shop);
    }
    shop.lines.push(line);
    shop.goodsTotal += line.unit.price * line.num;
  }
  return [...shops.values()];
}

function basket(kind: OrderKind, source: OrderSource, lines: BasketLine[], group: GroupPlan | null): Basket {
  const shops = byShop(lines);
  return { kind, source, shops, goodsTotal: shops.reduce((sum, shop) => sum + shop.goodsTotal, 0), group };
}

/**
 * The team a buyer may join: open, before its deadline, with a free place, of this goods, and not
 * one the buyer is in already.
 */
export async function joinableTeam(db: Db, memberId: number, groupOrderId: number, goodsId: number, now: number): Promise<GroupTeam> {
  const team = await teamOfOrder(db, groupOrderId);
  if (!team) throw new OrderRefusal(CHECKOUT_MESSAGES.teamMissing);
  if (team.goods_id !== goodsId) throw new OrderRefusal(CHECKOUT_MESSAGES.teamGoods);
  if (team.leader_member_id === memberId) throw new OrderRefusal(CHECKOUT_MESSAGES.teamOwn);
  if (team.status === 'awaiting_leader') throw new OrderRefusal(CHECKOUT_MESSAGES.teamNotOpen);
  if (team.status !== 'open' || (team.expires_at ?? 0) <= now) throw new OrderRefusal(CHECKOUT_MESSAGES.teamEnded);
  if (await holdsPlace(db, team.id, memberId)) throw new OrderRefusal(CHECKOUT_MESSAGES.teamJoined);
  if (team.seats_taken >= team.size) throw new OrderRefusal(CHECKOUT_MESSAGES.teamFull);
  return team;
}

/** One goods in a quantity: at the normal (or flash-sale) price, or as a group purchase. */
export async function goodsBasket(db: Db, memberId: number, purchase: GoodsPurchase, now: number): Promise<Basket> {
  const goods = checkGoods((await goodsInfo(db, [purchase.goodsId])).get(purchase.goodsId));
  if (purchase.kind === 'group') {
    if (goods.stock < purchase.num) throw new OrderRefusal(CHECKOUT_MESSAGES.soldOut(goods.name));
    const offer = await groupOffer(db, goods.goodsId);
    if (!offer) throw new OrderRefusal(CHECKOUT_MESSAGES.noGroup);
    const group: GroupPlan =
      purchase.groupOrderId === null ? { mode: 'start', offer } : { mode: 'join', offer, team: await joinableTeam(db, memberId, purchase.groupOrderId, goods.goodsId, now) };
    const unit: UnitPrice = { price: offer.groupPrice, kind: 'group', seckillGoodsId: null };
    return basket('group', 'goods', [{ goods, num: purchase.num, unit, cartId: null }], group);
  }
  const offer = (await runningSeckillOffers(db, [goods.goodsId], now, memberId)).get(goods.goodsId);
  return basket('normal', 'goods', [pricedLine(goods, purchase.num, (info) => unitPrice(info, offer, purchase.num), null)], null);
}

/** The member's own cart lines, in the order given. A line that is gone or not theirs refuses the whole. */
export async function cartBasket(db: Db, memberId: number, cartIds: readonly number[], now: number): Promise<Basket> {
  const wanted = [...new Set(cartIds)];
  const rows = await ownCartLines(db, memberId, wanted);
  if (rows.length === 0 || rows.length !== wanted.length) throw new OrderRefusal(CHECKOUT_MESSAGES.noCartLines);
  const goodsIds = rows.map((row) => row.goods_id);
  const [goods, offers] = await Promise.all([goodsInfo(db, goodsIds), runningSeckillOffers(db, goodsIds, now, memberId)]);
  const lines = rows.map((row) => pricedLine(goods.get(row.goods_id), row.num, (info) => unitPrice(info, offers.get(info.goodsId), row.num), row.id));
  return basket('normal', 'cart', lines, null);
}
