// Reading order shops for the buyer's screens, always through their member: a page of a list by
// state, the shops of one order, and what their flags and blocks need besides (goods lines,
// shipments, reviews, whether the whole order has ended). The buyer's deleted orders are left out
// everywhere.

import type { Db } from '../../db/database.ts';
import { hasEnded, type ShopFacts } from './order.flags.ts';
import { latestReturns, OPEN_RETURN_STATES, type LatestReturn } from '../returns/index.ts';
import type { OrderShopStatus } from './order.states.ts';

export interface ShopRow {
  id: number;
  order_id: number;
  shop_id: number;
  shop_name: string;
  shop_logo: string;
  status: OrderShopStatus;
  goods_total: number;
  discount: number;
  total: number;
  /** What the whole order charges: the amount its payment string carries. */
  order_pay_total: number;
}

export interface LineRow {
  order_shop_id: number;
  name: string;
  image: string;
  attr: string;
  price: number;
  num: number;
}

const SHOP_COLUMNS = [
  'order_shop.id',
  'order_shop.order_id',
  'order_shop.shop_id',
  'order_shop.shop_name',
  'order_shop.shop_logo',
  'order_shop.status',
  'order_shop.goods_total',
  'order_shop.discount',
  'order_shop.total',
  'mall_order.pay_total as order_pay_total',
] as const;

/** Which of the member's order shops a list holds. */
export type ListFilter =
  | { kind: 'all' }
  /** Unpaid, and still payable at `now`. */
  | { kind: 'unpaid'; now: number }
  | { kind: 'states'; states: readonly OrderShopStatus[] }
  /**
   * The after-sale list: `open`, the order shops whose newest return request is under way; else
   * those whose newest request has ended, and those refunded without one (a failed group team).
   */
  | { kind: 'returns'; open: boolean };

/** The member's order shops that are not deleted, newest order first, a shop's order as written. */
function visibleShops(db: Db, memberId: number) {
  return db
    .selectFrom('order_shop')
    .innerJoin('mall_order', 'mall_order.id', 'order_shop.order_id')
    .where('order_shop.member_id', '=', memberId)
    .where('mall_order.member_id', '=', memberId)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('order_hidden').select('order_hidden.order_id').whereRef('order_hidden.order_id', '=', 'order_shop.order_id'))));
}

type VisibleShops = ReturnType<typeof visibleShops>;

function filtered(query: VisibleShops, filter: ListFilter): VisibleShops {
  if (filter.kind === 'unpaid') return query.where('order_shop.status', '=', 'unpaid').where('mall_order.pay_deadline', '>', filter.now);
  if (filter.kind === 'states') return query.where('order_shop.status', 'in', [...filter.states]);
  if (filter.kind === 'all') return query;
  const open = [...OPEN_RETURN_STATES];
  return query.where((eb) => {
    // The newest request of the order shop.
    const newest = eb
      .selectFrom('order_return')
      .select('order_return.status')
      .whereRef('order_return.order_shop_id', '=', 'order_shop.id')
      .orderBy('order_return.id', 'desc')
      .limit(1);
    const any = eb.exists(eb.selectFrom('order_return').select('order_return.id').whereRef('order_return.order_shop_id', '=', 'order_shop.id'));
    if (filter.open) return eb(newest, 'in', open);
    return eb.or([eb.and([any, eb(newest, 'not in', open)]), eb.and([eb.not(any), eb('order_shop.status', '=', 'refunded')])]);
  });
}

export async function listShops(db: Db, memberId: number, filter: ListFilter, page: number, pageSize: number): Promise<ShopRow[]> {
  return filtered(visibleShops(db, memberId), filter)
    .select(SHOP_COLUMNS)
    .orderBy('order_shop.order_id', 'desc')
    .orderBy('order_shop.id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
}

export async function countShops(db: Db, memberId: number, filter: ListFilter): Promise<number> {
  const row = await filtered(visibleShops(db, memberId), filter)
    .select(({ fn }) => fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The shops of one of the member's orders, in the order they were written. */
export async function shopsOfOrder(db: Db, memberId: number, orderId: number): Promise<ShopRow[]> {
  return visibleShops(db, memberId).select(SHOP_COLUMNS).where('order_shop.order_id', '=', orderId).orderBy('order_shop.id').execute();
}

/** One of the member's order shops. */
export async function findOwnShop(db: Db, memberId: number, orderShopId: number): Promise<ShopRow | undefined> {
  return visibleShops(db, memberId).select(SHOP_COLUMNS).where('order_shop.id', '=', orderShopId).executeTakeFirst();
}

/** What the order screens show of an order shop's shipment. */
export interface ShipmentFacts {
  order_shop_id: number;
  company: string;
  waybill_no: string;
  shipped_at: number;
  received_at: number | null;
}

export interface ShopExtras {
  lines: Map<number, LineRow[]>;
  shipments: Map<number, ShipmentFacts>;
  /** Review time by order shop. */
  reviews: Map<number, number>;
  /** Whether every shop of the order has ended, by order. */
  ended: Map<number, boolean>;
  /** The newest return request, by order shop. */
  returns: Map<number, LatestReturn>;
}

/** Everything the flags and blocks of these order shops need besides their own rows. */
export async function shopExtras(db: Db, shops: readonly ShopRow[]): Promise<ShopExtras> {
  const extras: ShopExtras = { lines: new Map(), shipments: new Map(), reviews: new Map(), ended: new Map(), returns: new Map() };
  if (shops.length === 0) return extras;
  const shopIds = shops.map((shop) => shop.id);
  const orderIds = [...new Set(shops.map((shop) => shop.order_id))];
  const [lines, shipments, reviews, siblings] = await Promise.all([
    db.selectFrom('order_line').select(['order_shop_id', 'name', 'image', 'attr', 'price', 'num']).where('order_shop_id', 'in', shopIds).orderBy('id').execute(),
    db.selectFrom('shipment').select(['order_shop_id', 'company', 'waybill_no', 'shipped_at', 'received_at']).where('order_shop_id', 'in', shopIds).execute(),
    db.selectFrom('goods_review').select(['order_shop_id', 'created_at']).where('order_shop_id', 'in', shopIds).execute(),
    db.selectFrom('order_shop').select(['id', 'order_id', 'status']).where('order_id', 'in', orderIds).execute(),
  ]);
  extras.returns = await latestReturns(
    db,
    siblings.map((sibling) => sibling.id),
  );
  for (const line of lines) {
    const list = extras.lines.get(line.order_shop_id) ?? [];
    list.push(line);
    extras.lines.set(line.order_shop_id, list);
  }
  for (const shipment of shipments) extras.shipments.set(shipment.order_shop_id, shipment);
  for (const review of reviews) if (review.order_shop_id !== null) extras.reviews.set(review.order_shop_id, review.created_at);
  for (const orderId of orderIds) extras.ended.set(orderId, true);
  for (const sibling of siblings) if (!hasEnded(sibling.status, extras.returns.get(sibling.id))) extras.ended.set(sibling.order_id, false);
  return extras;
}

export function factsOf(shop: ShopRow, extras: ShopExtras): ShopFacts {
  const shipment = extras.shipments.get(shop.id);
  return {
    status: shop.status,
    shipped: shipment !== undefined,
    receivedAt: shipment?.received_at ?? null,
    reviewed: extras.reviews.has(shop.id),
    orderEnded: extras.ended.get(shop.order_id) ?? false,
    request: extras.returns.get(shop.id) ?? null,
  };
}
