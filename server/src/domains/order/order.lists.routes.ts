// The buyer's order lists by state: one entry per order shop, newest order first, ten a page, each
// with the action flags its state allows. A page past the end answers no data. Every list first
// ends what is due by the clock, so an order whose pay time ran out is listed as cancelled.

import { epochSeconds } from '../../clock.ts';
import type { Db } from '../../db/database.ts';
import { noData, ok, type Envelope } from '../../http/envelope.ts';
import { field, type FieldSet } from '../../http/fields.ts';
import { defineRoute, type Route, type RouteContext } from '../../http/route.ts';
import { sweepOwn } from './order.close.ts';
import { countShops, listShops, shopExtras, type ListFilter } from './order.shops.ts';
import { orderEntry, type OrderEntry } from './order.view.ts';

export const PAGE_SIZE = 10;

export const LIST_MESSAGES = { empty: '还没有订单哦' } as const;

/** The lists and the order-shop states each holds. */
export const ORDER_LISTS = {
  mall_order_list: (): ListFilter => ({ kind: 'all' }),
  mall_order_need_pay_list: (now: number): ListFilter => ({ kind: 'unpaid', now }),
  mall_order_need_sent_list: (): ListFilter => ({ kind: 'states', states: ['to_ship'] }),
  mall_order_need_get_list: (): ListFilter => ({ kind: 'states', states: ['to_receive'] }),
  mall_order_complete_list: (): ListFilter => ({ kind: 'states', states: ['completed'] }),
} as const;

/**
 * The after-sale list: 1 "未处理" holds the order shops whose return request is under way, 2
 * "已处理" those whose request has ended (refunded, refused or cancelled) and those refunded when
 * their group team failed.
 */
export function returnsFilter(type: '1' | '2'): ListFilter {
  return { kind: 'returns', open: type === '1' };
}

const page = field.int({ min: 1, max: 100_000 }).orDefault(1);

type ListContext = RouteContext<FieldSet, 'member'> & { fields: { page: number } };

async function answerList(ctx: ListContext, filterOf: (now: number) => ListFilter): Promise<Envelope<OrderEntry[]>> {
  await sweepOwn(ctx);
  const now = epochSeconds(ctx.clock);
  const filter = filterOf(now);
  const shops = await listShops(ctx.db, ctx.member.id, filter, ctx.fields.page, PAGE_SIZE);
  if (shops.length === 0) return noData(LIST_MESSAGES.empty);
  const extras = await shopExtras(ctx.db, shops);
  return ok(shops.map((shop) => orderEntry(ctx.config, shop, extras, now)));
}

export const orderListRoutes: Route<OrderEntry[]>[] = [
  // The all-orders screen also sends `type`, as the empty text; these lists do not read it.
  ...Object.entries(ORDER_LISTS).map(([name, filterOf]) => defineRoute({ name, session: 'member', fields: { page }, handler: (ctx) => answerList(ctx, filterOf) })),
  defineRoute({
    name: 'mall_order_return_list',
    session: 'member',
    fields: { page, type: field.oneOf(['1', '2']).orDefault('1') },
    handler: (ctx) => answerList(ctx, () => returnsFilter(ctx.fields.type)),
  }),
];

export interface ListCounts {
  notPay: number;
  notSend: number;
  notGet: number;
  refund: number;
}

/** The user center's badges: how many entries the lists "待支付", "待发货", "待收货" and "未处理" hold. */
export async function listCounts(db: Db, memberId: number, now: number): Promise<ListCounts> {
  const [notPay, notSend, notGet, refund] = await Promise.all([
    countShops(db, memberId, ORDER_LISTS.mall_order_need_pay_list(now)),
    countShops(db, memberId, ORDER_LISTS.mall_order_need_sent_list()),
    countShops(db, memberId, ORDER_LISTS.mall_order_need_get_list()),
    countShops(db, memberId, returnsFilter('1')),
  ]);
  return { notPay, notSend, notGet, refund };
}
