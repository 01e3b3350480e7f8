// The help-to-free calls: the free goods, starting a free order, the owner's running and past
// orders, one order with its friends' cuts (open to the friends who follow a shared poster before
// they sign in), the cut itself and the order's share poster.

import { epochSeconds } from '../../clock.ts';
import type { Config } from '../../config.ts';
import { noData, ok, refuse } from '../../http/envelope.ts';
import { field } from '../../http/fields.ts';
import { defineRoute } from '../../http/route.ts';
import { formatMoney } from '../../money.ts';
import { freePosterUrl } from '../../posters/free.ts';
import { pictureUrl } from '../catalog/index.ts';
import { currentCityField } from '../city/index.ts';
import { cutFreeOrder, expireFreeOrders, FREE_MESSAGES, startFreeOrder } from './free.orders.ts';
import { cutsPage, findFreeOrder, freeGoodsPage, hasCut, pastOrders, runningOrders, type FreeOrderRow } from './free.queries.ts';

const PAGE_SIZE = 10;
const CUTS_PAGE_SIZE = 20;
/**
 * Shared by the paged calls. The upper bound also limits the offset a query can be given: page
 * 100000 of 20 cuts skips 1,999,980 rows.
 */
const page = field.int({ min: 1, max: 100_000 }).orDefault(1);

/** Seconds left of a running order; 0 once it has ended. */
function secondsLeft(order: FreeOrderRow, now: number): number {
  // Until a sweep ends it, an order past its deadline still has the status running, so the
  // difference can be negative; the clamp turns that into 0.
  return order.status === 'running' ? Math.max(order.deadline - now, 0) : 0;
}

/**
 * One line of the order lists. freePrice is what the friends have taken off so far, not the goods'
 * price: a price of 3990 fen with 2990 left shows 10.00 cut and 29.90 to go.
 */
function summary(config: Config, order: FreeOrderRow, now: number) {
  return {
    id: order.id,
    goodsThumb: pictureUrl(config, order.goodsImage),
    freePrice: formatMoney(order.price - order.surplus),
    surplusPrice: formatMoney(order.surplus),
    freeEndTime: secondsLeft(order, now),
  };
}

/**
 * Handlers read the clock once and pass that second on, so the query, the sweep and the countdown
 * of one answer agree. Expected refusals come back as values and are turned into refuse or noData
 * here; other errors are left to propagate.
 */
export const freeRoutes = [
  defineRoute({
    name: 'free_goods_list',
    session: 'optional',
    fields: { page, cityCommonId: currentCityField() },
    // A page past the last one gets the same noData answer as a city without free goods.
    handler: async ({ db, config, fields }) => {
      const rows = await freeGoodsPage(db, fields.cityCommonId, fields.page, PAGE_SIZE);
      if (rows.length === 0) return noData(FREE_MESSAGES.noGoods);
      return ok(rows.map((row) => ({ id: row.goodsId, thumb: pictureUrl(config, row.image), name: row.name })));
    },
  }),

  defineRoute({
    name: 'create_free_goods',
    session: 'member',
    fields: { goodsId: field.id(), addressId: field.id() },
    // The sweep commits in its own transactions before the start begins, so orders it ended stay
    // ended even when the start is then refused. Both use the same now: an order due this very
    // second is ended first and no longer blocks a new one.
    handler: async ({ db, clock, member, fields }) => {
      const now = epochSeconds(clock);
      // An order past its deadline ends first, so the goods can be taken again.
      await expireFreeOrders(db, now);
      const started = await startFreeOrder(db, { memberId: member.id, goodsId: fields.goodsId, addressId: fields.addressId, now });
      return started.ok ? ok({ id: started.value }) : refuse(started.msg);
    },
  }),

  // The two lists of running orders: the free goods screen's and my free orders'.
  ...(['free_order_list', 'freeing_order_list'] as const).map((name) =>
    defineRoute({
      name,
      session: 'member',
      fields: {},
      // Doesn't sweep, since the query already leaves out orders past their deadline. With the
      // same now used for both, each row listed has at least one second left.
      handler: async ({ db, clock, config, member }) => {
        const now = epochSeconds(clock);
        const rows = await runningOrders(db, member.id, now);
        if (rows.length === 0) return noData(FREE_MESSAGES.noOrders);
        return ok(rows.map((row) => summary(config, row, now)));
      },
    }),
  ),

  defineRoute({
    name: 'free_end_order_list',
    session: 'member',
    fields: { page },
    // pastOrders would list due orders without the sweep as well; sweeping first stores their
    // expired status and returns the held pieces to stock.
    handler: async ({ db, clock, config, member, fields }) => {
      const now = epochSeconds(clock);
      await expireFreeOrders(db, now);
      const rows = await pastOrders(db, member.id, now, fields.page, PAGE_SIZE);
      if (rows.length === 0) return noData(FREE_MESSAGES.noOrders);
      return ok(rows.map((row) => summary(config, row, now)));
    },
  }),

  /** One order as its owner and the friends see it; `bargaining` is the signed-in caller's cut. */
  defineRoute({
    name: 'free_order_info',
    session: 'optional',
    fields: { orderId: field.id() },
    // Open to guests, so member may be absent. The order is read as it stands, without a sweep.
    handler: async ({ db, clock, config, member, fields }) => {
      const now = epochSeconds(clock);
      const order = await findFreeOrder(db, fields.orderId);
      if (!order) return refuse(FREE_MESSAGES.orderMissing);
      // Covers due orders that no sweep has ended yet. A complete order isn't counted as expired:
      // it answers isEnd 0 with freeEndTime 0 and a surplusPrice of 0.00.
      const expired = order.status === 'expired' || (order.status === 'running' && order.deadline <= now);
      return ok({
        goodsInfo: { thumb: pictureUrl(config, order.goodsImage), name: order.goodsName, price: formatMoney(order.price) },
        orderInfo: { freeEndTime: secondsLeft(order, now), freePrice: formatMoney(order.price - order.surplus), surplusPrice: formatMoney(order.surplus) },
        isEnd: expired ? 1 : 0,
        bargaining: member && (await hasCut(db, order.id, member.id)) ? 1 : 0,
      });
    },
  }),

  defineRoute({
    name: 'free_order_member_money_list',
    session: 'optional',
    fields: { orderId: field.id(), page },
    // Doesn't look the order up, so an unknown id answers noData just like an order nobody has
    // cut.
    handler: async ({ db, config, fields }) => {
      const rows = await cutsPage(db, fields.orderId, fields.page, CUTS_PAGE_SIZE);
      if (rows.length === 0) return noData(FREE_MESSAGES.noCuts);
      return ok(rows.map((row) => ({ headImg: pictureUrl(config, row.headImg), nickname: row.nickname, money: formatMoney(row.amount) })));
    },
  }),

  defineRoute({
    name: 'bargaining_order',
    session: 'member',
    fields: { orderId: field.id() },
    // Passes no draw, so the amount comes from cryptoDraw. The answer is the sum this friend took
    // off, as money text, not what is left.
    handler: async ({ db, clock, member, fields }) => {
      const cut = await cutFreeOrder(db, { orderId: fields.orderId, memberId: member.id, now: epochSeconds(clock) });
      return cut.ok ? ok(formatMoney(cut.value)) : refuse(cut.msg);
    },
  }),

  /** The owner's share poster of a running order. */
  defineRoute({
    name: 'free_order_poster',
    session: 'member',
    fields: { id: field.id() },
    handler: async ({ db, config, files, member, fields }) => {
      const order = await findFreeOrder(db, fields.id);
      // A missing order and another member's order get the same answer, so the reply doesn't tell
      // whether the id exists.
      if (!order || order.member_id !== member.id) return refuse(FREE_MESSAGES.orderMissing);
      const url = await freePosterUrl(config, files, {
        orderId: order.id,
        name: order.goodsName,
        picture: order.goodsImage,
        price: formatMoney(order.price),
        freePrice: formatMoney(order.price - order.surplus),
        surplusPrice: formatMoney(order.surplus),
        nickname: member.nickname,
      });
      return ok(url);
    },
  }),
];
