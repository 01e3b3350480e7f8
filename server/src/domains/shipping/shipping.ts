// The operator's side of an order: the order shops waiting for shipment, shipping one with an
// express company and a waybill number (which moves it on to the buyer's receipt and sends the
// buyer a push notice), tracking steps entered by hand, and the logistics record the buyer reads:
// the carrier's own steps and the entered ones, newest first.

import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../../clock.ts';
import type { Db } from '../../db/database.ts';
import type { Shipment } from './shipping.tables.ts';
import { inTransaction, type AlongWith } from '../../db/transaction.ts';
import type { CarrierTracking, LogisticsStatus, TrackingStep } from '../../providers/carrier.ts';
import type { PushProvider } from '../../providers/push.ts';
import { timeText } from '../../china-time.ts';
import { moveRow, stateLabel } from '../../db/state-machine.ts';
import { ORDER_SHOP_MACHINE, type OrderShopStatus } from '../order/index.ts';
import { memberPushIds } from '../push/index.ts';
import { tellMember } from '../message/index.ts';

export const SHIPPING_LIMITS = { company: 32, waybill: 40, step: 200 } as const;

/** Waybill numbers: letters, digits and dashes. */
const WAYBILL = /^[A-Za-z0-9-]{4,40}$/;

export const SHIPPING_MESSAGES = {
  noShop: (id: number) => `order shop ${id} does not exist`,
  notWaiting: (id: number, status: OrderShopStatus) => `order shop ${id} is not waiting for shipment (it is ${stateLabel(ORDER_SHOP_MACHINE, status)})`,
  company: `the express company must be 1 to ${SHIPPING_LIMITS.company} characters`,
  waybill: 'the waybill number must be 4 to 40 letters, digits or dashes',
  notShipped: (id: number) => `order shop ${id} has not been shipped`,
  step: `a tracking step must be 1 to ${SHIPPING_LIMITS.step} characters`,
} as const;

export interface PendingShipment {
  orderShopId: number;
  orderId: number;
  orderNo: string;
  shopName: string;
  paidAt: number | null;
  receiver: string;
  mobile: string;
  address: string;
  lines: { name: string; attr: string; num: number }[];
}

/** The order shops waiting for shipment, the longest waiting first. */
export async function pendingShipments(db: Db, options: { shopId?: number; limit?: number } = {}): Promise<PendingShipment[]> {
  let query = db
    .selectFrom('order_shop')
    .innerJoin('mall_order', 'mall_order.id', 'order_shop.order_id')
    .select([
      'order_shop.id',
      'order_shop.order_id',
      'order_shop.shop_name',
      'mall_order.order_no',
      'mall_order.paid_at',
      'mall_order.receiver_name',
      'mall_order.receiver_mobile',
      'mall_order.receiver_address',
    ])
    .where('order_shop.status', '=', 'to_ship')
    .orderBy('mall_order.paid_at')
    .orderBy('order_shop.id')
    .limit(options.limit ?? 100);
  if (options.shopId !== undefined) query = query.where('order_shop.shop_id', '=', options.shopId);
  const shops = await query.execute();
  if (shops.length === 0) return [];
  const lines = await db
    .selectFrom('order_line')
    .select(['order_shop_id', 'name', 'attr', 'num'])
    .where(
      'order_shop_id',
      'in',
      shops.map((shop) => shop.id),
    )
    .orderBy('id')
    .execute();
  return shops.map((shop) => ({
    orderShopId: shop.id,
    orderId: shop.order_id,
    orderNo: shop.order_no,
    shopName: shop.shop_name,
    paidAt: shop.paid_at,
    receiver: shop.receiver_name,
    mobile: shop.receiver_mobile,
    address: shop.receiver_address,
    lines: lines.filter((line) => line.order_shop_id === shop.id).map((line) => ({ name: line.name, attr: line.attr, num: line.num })),
  }));
}

export interface ShippingDeps {
  db: Db;
  clock: Clock;
  push: PushProvider;
  log?: Pick<FastifyBaseLogger, 'warn'>;
}

export type ShipResult = { ok: true; shipment: Shipment; orderId: number; notified: number } | { ok: false; msg: string };

/** The buyer's notice of a shipped order: type 3 opens the order detail. */
export function shippedNotice(orderId: number, names: readonly string[], company: string, waybillNo: string) {
  const first = names[0] ?? '商品';
  const goods = names.length > 1 ? `「${first}」等${names.length}件商品` : `「${first}」`;
  return { title: '订单已发货', content: `您购买的${goods}已由${company}发出，运单号${waybillNo}`, type: 3 as const, id: orderId };
}

/**
 * Ships an order shop that waits for shipment: the shipment is written and the order shop moves on
 * to the buyer's receipt in one transaction, on the condition that it still waits, so it ships
 * once; the buyer's "订单发货" message is written in the same transaction. The buyer's phones are
 * told afterwards; a push that fails does not undo the shipping.
 */
export async function shipOrderShop(deps: ShippingDeps, input: { orderShopId: number; company: string; waybillNo: string; now: number }, along?: AlongWith): Promise<ShipResult> {
  const company = input.company.trim();
  const waybillNo = input.waybillNo.trim();
  if (company === '' || [...company].length > SHIPPING_LIMITS.company) return { ok: false, msg: SHIPPING_MESSAGES.company };
  if (!WAYBILL.test(waybillNo)) return { ok: false, msg: SHIPPING_MESSAGES.waybill };

  const { db } = deps;
  const shop = await db.selectFrom('order_shop').select(['id', 'order_id', 'member_id', 'status']).where('id', '=', input.orderShopId).executeTakeFirst();
  if (!shop) return { ok: false, msg: SHIPPING_MESSAGES.noShop(input.orderShopId) };

  const shipment = await inTransaction(db, async (trx) => {
    const moved = await moveRow(trx, ORDER_SHOP_MACHINE, { id: shop.id }, { from: 'to_ship', to: 'to_receive' });
    if (!moved) return undefined;
    const written = await trx.insertInto('shipment').values({ order_shop_id: shop.id, company, waybill_no: waybillNo, shipped_at: input.now }).returningAll().executeTakeFirstOrThrow();
    const names = await trx.selectFrom('order_line').select('name').where('order_shop_id', '=', shop.id).orderBy('id').execute();
    const notice = shippedNotice(shop.order_id, names.map((row) => row.name), company, waybillNo);
    await tellMember(trx, { memberId: shop.member_id, kind: 'order_shipped', content: notice.content, orderId: shop.order_id, eventKey: `order_shop_shipped:${shop.id}`, now: input.now });
    await along?.(trx);
    return written;
  });
  if (!shipment) {
    const current = await db.selectFrom('order_shop').select('status').where('id', '=', shop.id).executeTakeFirstOrThrow();
    return { ok: false, msg: SHIPPING_MESSAGES.notWaiting(shop.id, current.status) };
  }

  let notified = 0;
  try {
    const cids = await memberPushIds(db, shop.member_id);
    const names = await db.selectFrom('order_line').select('name').where('order_shop_id', '=', shop.id).orderBy('id').execute();
    const notice = shippedNotice(shop.order_id, names.map((row) => row.name), company, waybillNo);
    await deps.push.send({ memberId: shop.member_id, cids }, notice, { db, clock: deps.clock });
    notified = cids.length;
  } catch (error) {
    deps.log?.warn({ err: error, orderShopId: shop.id }, 'shipping notice not sent');
  }
  return { ok: true, shipment, orderId: shop.order_id, notified };
}

/** Adds a tracking step by hand; `status` moves the shipment's state from this step on. */
export async function addTrackingStep(db: Db, input: { orderShopId: number; content: string; status: LogisticsStatus | null; at: number }, along?: AlongWith): Promise<{ ok: true } | { ok: false; msg: string }> {
  const content = input.content.trim();
  if (content === '' || [...content].length > SHIPPING_LIMITS.step) return { ok: false, msg: SHIPPING_MESSAGES.step };
  const shipment = await db.selectFrom('shipment').select('id').where('order_shop_id', '=', input.orderShopId).executeTakeFirst();
  if (!shipment) return { ok: false, msg: SHIPPING_MESSAGES.notShipped(input.orderShopId) };
  await inTransaction(db, async (trx) => {
    await trx.insertInto('shipment_step').values({ shipment_id: shipment.id, status: input.status, content, at: input.at }).execute();
    await along?.(trx);
  });
  return { ok: true };
}

export interface LogisticsRecord {
  expressCompany: string;
  logisticsNumber: string;
  status: number;
  list: { status: string; time: string }[];
}

/** The carrier's steps and the entered ones, newest first; the state is the newest step's that names one. */
export async function logisticsRecord(db: Db, carrier: CarrierTracking, shipment: Shipment, now: number): Promise<LogisticsRecord> {
  const [reported, entered] = await Promise.all([
    carrier.steps({ company: shipment.company, waybillNo: shipment.waybill_no, shippedAt: shipment.shipped_at, receivedAt: shipment.received_at }, now),
    db.selectFrom('shipment_step').select(['status', 'content', 'at', 'id']).where('shipment_id', '=', shipment.id).where('at', '<=', now).orderBy('at').orderBy('id').execute(),
  ]);
  type Step = { status: number | null; content: string; at: number; order: number };
  const steps: Step[] = [
    ...reported.map((step: TrackingStep, i): Step => ({ status: step.status, content: step.content, at: step.at, order: i })),
    ...entered.map((step, i): Step => ({ status: step.status, content: step.content, at: step.at, order: reported.length + i })),
  ].sort((a, b) => b.at - a.at || b.order - a.order);
  return {
    expressCompany: shipment.company,
    logisticsNumber: shipment.waybill_no,
    status: steps.find((step) => step.status !== null)?.status ?? 0,
    list: steps.map((step) => ({ status: step.content, time: timeText(step.at) })),
  };
}
