// Return requests, from the buyer's request to the money back. Every move goes through the
// return machine (../returns) with `moveRow`, as one conditional update on the state it leaves,
// and is logged with who made it; a buyer's moves are scoped to the buyer. When a refund is
// decided (a refund alone agreed, or the goods received) the same transaction fixes its amount
// (what the order shop was charged less what was refunded of it before), moves the order shop to
// refunded, gives back the stock where goods come back (or never left) and takes back the
// receipt's points; the gateway is asked afterwards, under the request's one refund number, and
// asked again by the background sweep until it takes the refund.

import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';
import type { Config } from '../../config.ts';
import type { FileStore } from '../../files/store.ts';
import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { moveRow } from '../../db/state-machine.ts';
import { inTransaction, isUniqueViolation, type AlongWith } from '../../db/transaction.ts';
import { isPayProvider, type PaymentGateways } from '../../providers/payment.ts';
import { findOwnShop, mayApplyReturn, ORDER_MESSAGES, ORDER_SHOP_MACHINE, type OrderShopStatus, type ShopRow } from '../order/index.ts';
import { takeBackReceiptPoints } from '../points/index.ts';
import { commissionRefunded } from '../provider/index.ts';
import { latestReturns, OPEN_RETURN_STATES, RETURN_MACHINE, type LatestReturn, type ReturnStatus, type ReturnKind } from '../returns/index.ts';
import { ownUpload } from '../upload/index.ts';

type Trx = Transaction<Database>;

export const RETURN_LIMITS = { reason: 200, photos: 9, company: 32, rejectReason: 200 } as const;

/** Waybill numbers: letters, digits and dashes. */
const WAYBILL = /^[A-Za-z0-9-]{4,40}$/;

export const RETURN_MESSAGES = {
  orderMissing: ORDER_MESSAGES.orderMissing,
  noReturn: '该订单不能申请售后',
  noRequest: '该订单没有进行中的售后',
  applied: '该订单已有进行中的售后',
  reason: '请填写退货理由',
  reasonLong: `退货理由不能超过${RETURN_LIMITS.reason}个字`,
  goodsNotShipped: '该订单尚未发货，请选择退款',
  tooManyPhotos: `最多上传${RETURN_LIMITS.photos}张图片`,
  photo: '图片无效，请重新上传',
  nothingToRefund: '该订单已没有可退的金额',
  company: '请填写物流公司',
  companyLong: `物流公司不能超过${RETURN_LIMITS.company}个字`,
  waybill: '请填写物流单号',
  waybillBad: '物流单号只能包含字母、数字和短横线',
  notAgreed: '商家同意退货后才能填写退货信息',
  cannotCancel: '该售后已不能取消',
} as const;

export type Outcome<T = null> = { ok: true; value: T } | { ok: false; msg: string };

const refused = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });

class Refusal extends Error {}

/** Who makes a move, as the log names it. */
export type Actor = { kind: 'buyer'; memberId: number } | { kind: 'operator'; name: string } | { kind: 'gateway' };

function actorText(actor: Actor): string {
  return actor.kind === 'operator' ? `operator:${actor.name}` : actor.kind;
}

async function logMove(trx: Db | Trx, returnId: number, from: ReturnStatus | null, to: ReturnStatus, actor: Actor, note: string, at: number): Promise<void> {
  await trx.insertInto('order_return_log').values({ return_id: returnId, from_status: from, to_status: to, actor: actorText(actor), note, at }).execute();
}

/** Moves a request and logs the move in one transaction; the moved row, or undefined when it had moved on. */
async function move(
  trx: Trx,
  request: { id: number; owner?: number },
  from: ReturnStatus,
  to: ReturnStatus,
  actor: Actor,
  note: string,
  now: number,
  changes: Parameters<typeof moveRow<ReturnStatus, 'order_return'>>[4] = {},
) {
  const moved = await moveRow(trx, RETURN_MACHINE, { id: request.id, owner: request.owner }, { from, to }, changes);
  if (moved) await logMove(trx, moved.id, from, to, actor, note, now);
  return moved;
}

/** What the order shop was charged less what its earlier requests refunded. */
async function refundable(db: Db | Trx, shop: Pick<ShopRow, 'id' | 'total'>, exceptReturnId = 0): Promise<number> {
  const row = await db
    .selectFrom('order_return')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('money'), eb.val(0)).as('refunded'))
    .where('order_shop_id', '=', shop.id)
    .where('status', 'in', ['refunding', 'refunded'])
    .where('id', '!=', exceptReturnId)
    .executeTakeFirstOrThrow();
  return Math.max(0, shop.total - Number(row.refunded));
}

async function receivedAt(db: Db, orderShopId: number): Promise<{ shipped: boolean; receivedAt: number | null }> {
  const shipment = await db.selectFrom('shipment').select('received_at').where('order_shop_id', '=', orderShopId).executeTakeFirst();
  return { shipped: shipment !== undefined, receivedAt: shipment?.received_at ?? null };
}

export interface ReturnContext {
  shop: ShopRow;
  shipped: boolean;
  request: LatestReturn | null;
  /** A request may be made now. */
  mayApply: boolean;
}

/** The buyer's order shop with what a request needs to know of it; undefined when it is not the buyer's. */
export async function returnContext(db: Db, memberId: number, orderShopId: number, now: number): Promise<ReturnContext | undefined> {
  const shop = await findOwnShop(db, memberId, orderShopId);
  if (!shop) return undefined;
  const [shipment, requests] = await Promise.all([receivedAt(db, shop.id), latestReturns(db, [shop.id])]);
  const request = requests.get(shop.id) ?? null;
  return { shop, shipped: shipment.shipped, request, mayApply: mayApplyReturn({ status: shop.status, receivedAt: shipment.receivedAt, request }, now) };
}

export interface ApplyInfo {
  shop: ShopRow;
  money: number;
  mayReturnGoods: boolean;
}

export async function applyInfo(db: Db, memberId: number, orderShopId: number, now: number): Promise<Outcome<ApplyInfo>> {
  const context = await returnContext(db, memberId, orderShopId, now);
  if (!context) return refused(RETURN_MESSAGES.orderMissing);
  if (!context.mayApply) return refused(RETURN_MESSAGES.noReturn);
  return { ok: true, value: { shop: context.shop, money: await refundable(db, context.shop), mayReturnGoods: context.shipped } };
}

/** A request's number as the buyer reads it: the order's number, the order shop and the how-manieth request of it. */
export function returnNumber(orderNo: string, orderShopId: number, nth: number): string {
  return `R${orderNo.slice(1)}${String(orderShopId).padStart(2, '0').slice(-2)}${String(nth).padStart(2, '0')}`;
}

export interface ReturnApplication {
  memberId: number;
  orderShopId: number;
  type: ReturnKind;
  reason: string;
  /** Picture addresses as the upload answered them, in order. */
  photos: readonly string[];
  now: number;
}

/** The buyer asks for a return; answers the request's id. */
export async function applyReturn(db: Db, config: Pick<Config, 'publicUrl'>, files: FileStore, input: ReturnApplication): Promise<Outcome<number>> {
  const reason = input.reason.trim();
  if (reason === '') return refused(RETURN_MESSAGES.reason);
  if ([...reason].length > RETURN_LIMITS.reason) return refused(RETURN_MESSAGES.reasonLong);
  if (input.photos.length > RETURN_LIMITS.photos) return refused(RETURN_MESSAGES.tooManyPhotos);
  const photos: string[] = [];
  for (const address of input.photos) {
    const stored = await ownUpload(config, files, address);
    if (stored === null) return refused(RETURN_MESSAGES.photo);
    photos.push(stored);
  }
  const context = await returnContext(db, input.memberId, input.orderShopId, input.now);
  if (!context) return refused(RETURN_MESSAGES.orderMissing);
  if (context.request && OPEN_RETURN_STATES.includes(context.request.status)) return refused(RETURN_MESSAGES.applied);
  if (!context.mayApply) return refused(RETURN_MESSAGES.noReturn);
  if (input.type === 2 && !context.shipped) return refused(RETURN_MESSAGES.goodsNotShipped);
  const money = await refundable(db, context.shop);
  if (money <= 0) return refused(RETURN_MESSAGES.nothingToRefund);

  const order = await db.selectFrom('mall_order').select('order_no').where('id', '=', context.shop.order_id).executeTakeFirstOrThrow();
  try {
    const id = await inTransaction(db, async (trx) => {
      const earlier = await trx
        .selectFrom('order_return')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('order_shop_id', '=', context.shop.id)
        .executeTakeFirstOrThrow();
      const row = await trx
        .insertInto('order_return')
        .values({
          order_shop_id: context.shop.id,
          order_id: context.shop.order_id,
          member_id: input.memberId,
          shop_id: context.shop.shop_id,
          type: input.type,
          status: RETURN_MACHINE.initial,
          return_no: returnNumber(order.order_no, context.shop.id, Number(earlier.n) + 1),
          reason,
          money,
          created_at: input.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (photos.length > 0) await trx.insertInto('order_return_photo').values(photos.map((url, position) => ({ return_id: row.id, url, position }))).execute();
      await logMove(trx, row.id, null, RETURN_MACHINE.initial, { kind: 'buyer', memberId: input.memberId }, input.type === 1 ? '申请退款' : '申请退货退款', input.now);
      return row.id;
    });
    return { ok: true, value: id };
  } catch (error) {
    // Another request of the same order shop got in first.
    if (isUniqueViolation(error)) return refused(RETURN_MESSAGES.applied);
    throw error;
  }
}

/** The newest request of the buyer's order shop, with its pictures. */
export async function ownRequest(db: Db, memberId: number, orderShopId: number) {
  const shop = await findOwnShop(db, memberId, orderShopId);
  if (!shop) return undefined;
  const request = await db
    .selectFrom('order_return')
    .selectAll()
    .where('order_shop_id', '=', shop.id)
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!request) return { shop, request: undefined, photos: [] };
  const photos = await db.selectFrom('order_return_photo').select('url').where('return_id', '=', request.id).orderBy('position').execute();
  return { shop, request, photos: photos.map((photo) => photo.url) };
}

/** The buyer enters the return shipment of goods the shop agreed to take back. */
export async function enterShipment(db: Db, input: { memberId: number; orderShopId: number; company: string; waybillNo: string; now: number }): Promise<Outcome> {
  const company = input.company.trim();
  const waybillNo = input.waybillNo.trim();
  if (company === '') return refused(RETURN_MESSAGES.company);
  if ([...company].length > RETURN_LIMITS.company) return refused(RETURN_MESSAGES.companyLong);
  if (waybillNo === '') return refused(RETURN_MESSAGES.waybill);
  if (!WAYBILL.test(waybillNo)) return refused(RETURN_MESSAGES.waybillBad);
  const found = await ownRequest(db, input.memberId, input.orderShopId);
  if (!found) return refused(RETURN_MESSAGES.orderMissing);
  if (!found.request) return refused(RETURN_MESSAGES.noRequest);
  const request = found.request;
  const moved = await inTransaction(db, (trx) =>
    move(trx, { id: request.id, owner: input.memberId }, 'agreed', 'sent', { kind: 'buyer', memberId: input.memberId }, `${company} ${waybillNo}`, input.now, {
      company,
      waybill_no: waybillNo,
      sent_at: input.now,
    }),
  );
  return moved ? { ok: true, value: null } : refused(RETURN_MESSAGES.notAgreed);
}

/** The buyer cancels the request under way, before the goods are on their way back. */
export async function cancelRequest(db: Db, input: { memberId: number; orderShopId: number; now: number }): Promise<Outcome> {
  const found = await ownRequest(db, input.memberId, input.orderShopId);
  if (!found) return refused(RETURN_MESSAGES.orderMissing);
  const request = found.request;
  if (!request || !OPEN_RETURN_STATES.includes(request.status)) return refused(RETURN_MESSAGES.noRequest);
  if (request.status !== 'asked' && request.status !== 'agreed') return refused(RETURN_MESSAGES.cannotCancel);
  const moved = await inTransaction(db, (trx) =>
    move(trx, { id: request.id, owner: input.memberId }, request.status, 'cancelled', { kind: 'buyer', memberId: input.memberId }, '买家取消售后', input.now, { closed_at: input.now }),
  );
  return moved ? { ok: true, value: null } : refused(RETURN_MESSAGES.cannotCancel);
}

// The shop's side.

export const SHOP_MESSAGES = {
  noRequest: (id: number) => `return ${id} does not exist`,
  notIn: (id: number, state: string, wanted: string) => `return ${id} is ${state}, not ${wanted}`,
  address: 'a return of goods needs --name, --mobile and --address to send them back to',
  reason: `a refusal needs --reason (at most ${RETURN_LIMITS.rejectReason} characters)`,
  shopMoved: (id: number, state: string) => `order shop ${id} is ${state}: it cannot be refunded`,
  noPayment: (orderId: number) => `order ${orderId} has no payment to refund`,
} as const;

async function requestRow(db: Db, returnId: number) {
  return db.selectFrom('order_return').selectAll().where('id', '=', returnId).executeTakeFirst();
}

type ReturnRow = NonNullable<Awaited<ReturnType<typeof requestRow>>>;

function label(status: ReturnStatus): string {
  return `${status} (${RETURN_MACHINE.states[status].label})`;
}

/** Gives the order shop's pieces back to stock (and its sales count back). */
async function restock(trx: Trx, orderShopId: number): Promise<void> {
  const lines = await trx.selectFrom('order_line').select(['goods_id', 'num']).where('order_shop_id', '=', orderShopId).orderBy('goods_id').execute();
  for (const line of lines) {
    await trx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '+', line.num), sales: eb('sales', '-', line.num) }))
      .where('id', '=', line.goods_id)
      .execute();
  }
}

/**
 * Decides the refund of a request that has just moved to `refunding`: its amount, the payment it
 * goes back through, the order shop refunded, stock, points and the provider's commission. Throws a Refusal (and so undoes
 * the move) when the order shop cannot be refunded.
 */
async function decideRefund(trx: Trx, request: ReturnRow, now: number): Promise<void> {
  const shop = await trx.selectFrom('order_shop').select(['id', 'status', 'total', 'member_id', 'order_id']).where('id', '=', request.order_shop_id).executeTakeFirstOrThrow();
  const from = shop.status as OrderShopStatus;
  if (from !== 'to_ship' && from !== 'to_receive' && from !== 'completed') throw new Refusal(SHOP_MESSAGES.shopMoved(shop.id, from));
  const shipped = await trx.selectFrom('shipment').select('id').where('order_shop_id', '=', shop.id).executeTakeFirst();
  const payment = await trx
    .selectFrom('payment')
    .select('id')
    .where('order_id', '=', shop.order_id)
    .where('applied', '=', 1)
    .where('refund_status', 'is', null)
    .executeTakeFirst();
  if (!payment) throw new Refusal(SHOP_MESSAGES.noPayment(shop.order_id));
  const money = await refundable(trx, shop, request.id);
  if (!(await moveRow(trx, ORDER_SHOP_MACHINE, { id: shop.id }, { from, to: 'refunded' }))) throw new Refusal(SHOP_MESSAGES.shopMoved(shop.id, from));
  await trx.updateTable('order_return').set({ money, payment_id: payment.id, refund_status: 'pending', refund_at: now }).where('id', '=', request.id).execute();
  // Goods that come back, or never left, go back to stock.
  if (request.type === 2 || !shipped) await restock(trx, shop.id);
  await takeBackReceiptPoints(trx, {
    memberId: shop.member_id,
    orderId: shop.order_id,
    orderShopId: shop.id,
    refunded: money,
    charged: shop.total,
    remark: `售后${request.return_no}退款`,
    now,
  });
  // The buyer's provider earned a commission on what goes back: it is taken back with it.
  await commissionRefunded(trx, shop.id, money);
}

async function shopMove(
  db: Db,
  returnId: number,
  from: ReturnStatus,
  to: ReturnStatus,
  actor: Actor,
  note: string,
  now: number,
  changes: Parameters<typeof moveRow<ReturnStatus, 'order_return'>>[4] = {},
  along?: AlongWith,
): Promise<Outcome<ReturnRow>> {
  const row = await requestRow(db, returnId);
  if (!row) return refused(SHOP_MESSAGES.noRequest(returnId));
  if (row.status !== from) return refused(SHOP_MESSAGES.notIn(returnId, label(row.status), label(from)));
  try {
    const moved = await inTransaction(db, async (trx) => {
      const done = await move(trx, { id: returnId }, from, to, actor, note, now, { decided_at: from === 'asked' ? now : row.decided_at, ...changes });
      if (done && to === 'refunding') await decideRefund(trx, done, now);
      if (done) await along?.(trx);
      return done;
    });
    if (!moved) {
      const current = await requestRow(db, returnId);
      return refused(SHOP_MESSAGES.notIn(returnId, label(current?.status ?? row.status), label(from)));
    }
    return { ok: true, value: moved };
  } catch (error) {
    if (error instanceof Refusal) return refused(error.message);
    throw error;
  }
}

export interface ReturnAddress {
  name: string;
  mobile: string;
  address: string;
}

/** The shop agrees: a refund alone is decided at once; goods are to be sent back to `to`. */
export async function agreeRequest(db: Db, input: { returnId: number; by: string; to: ReturnAddress | null; now: number }, along?: AlongWith): Promise<Outcome<ReturnRow>> {
  const row = await requestRow(db, input.returnId);
  if (!row) return refused(SHOP_MESSAGES.noRequest(input.returnId));
  const actor: Actor = { kind: 'operator', name: input.by };
  if (row.type === 1) return shopMove(db, row.id, 'asked', 'refunding', actor, '商家同意退款', input.now, {}, along);
  const to = input.to;
  if (!to || to.name.trim() === '' || to.mobile.trim() === '' || to.address.trim() === '') return refused(SHOP_MESSAGES.address);
  return shopMove(db, row.id, 'asked', 'agreed', actor, '商家同意退货', input.now, {
    return_name: to.name.trim(),
    return_mobile: to.mobile.trim(),
    return_address: to.address.trim(),
  }, along);
}

export async function refuseRequest(db: Db, input: { returnId: number; by: string; reason: string; now: number }, along?: AlongWith): Promise<Outcome<ReturnRow>> {
  const reason = input.reason.trim();
  if (reason === '' || [...reason].length > RETURN_LIMITS.rejectReason) return refused(SHOP_MESSAGES.reason);
  return shopMove(db, input.returnId, 'asked', 'refused', { kind: 'operator', name: input.by }, reason, input.now, { reject_reason: reason, closed_at: input.now }, along);
}

/** The shop confirms the goods came back: the refund is decided. */
export async function receiveGoods(db: Db, input: { returnId: number; by: string; now: number }, along?: AlongWith): Promise<Outcome<ReturnRow>> {
  return shopMove(db, input.returnId, 'sent', 'refunding', { kind: 'operator', name: input.by }, '商家确认收货', input.now, {}, along);
}

/** How many requests a sweep asks refunds for at most; the next takes the rest. */
const REFUND_BATCH = 100;

/**
 * Asks the gateways for the decided refunds (those of `ids`, or all pending). Each goes under the
 * request's one refund number, so asking again never pays twice; a refund the gateway takes moves
 * its request to refunded once, however many sweeps and confirmations ask at the same time.
 */
export async function processReturnRefunds(db: Db, gateways: PaymentGateways, now: number, log: Pick<FastifyBaseLogger, 'warn'>, ids?: readonly number[]): Promise<number> {
  if (ids !== undefined && ids.length === 0) return 0;
  let query = db
    .selectFrom('order_return')
    .innerJoin('payment', 'payment.id', 'order_return.payment_id')
    .innerJoin('mall_order', 'mall_order.id', 'order_return.order_id')
    .select(['order_return.id', 'order_return.money', 'order_return.return_no', 'payment.provider', 'payment.trade_no', 'mall_order.order_no'])
    .where('order_return.status', '=', 'refunding')
    .where('order_return.refund_status', '=', 'pending')
    .orderBy('order_return.id')
    .limit(REFUND_BATCH);
  if (ids !== undefined) query = query.where('order_return.id', 'in', [...ids]);
  let refunded = 0;
  for (const request of await query.execute()) {
    if (!isPayProvider(request.provider)) {
      log.warn({ returnId: request.id, provider: request.provider }, 'return refund for an unknown payment provider');
      continue;
    }
    try {
      const result = await gateways[request.provider].refund({
        orderNo: request.order_no,
        tradeNo: request.trade_no,
        amount: request.money,
        refundNo: refundNumber(request.id),
        reason: `售后退款 ${request.return_no}`,
      });
      if (!result.ok) {
        log.warn({ returnId: request.id, reason: result.reason }, 'return refund refused by the gateway; will ask again');
        continue;
      }
      const moved = await inTransaction(db, (trx) =>
        move(trx, { id: request.id }, 'refunding', 'refunded', { kind: 'gateway' }, refundNumber(request.id), now, { refund_status: 'done', refunded_at: now }),
      );
      if (moved) refunded++;
    } catch (error) {
      log.warn({ err: error, returnId: request.id }, 'return refund failed; will ask again');
    }
  }
  return refunded;
}

/** The one refund number of a request's refund. */
export function refundNumber(returnId: number): string {
  return `RT${returnId}`;
}

/** The requests waiting for the shop: asked, or goods on their way back. */
export async function openRequests(db: Db, limit: number) {
  return db
    .selectFrom('order_return')
    .innerJoin('order_shop', 'order_shop.id', 'order_return.order_shop_id')
    .innerJoin('mall_order', 'mall_order.id', 'order_return.order_id')
    .select([
      'order_return.id',
      'order_return.order_shop_id',
      'order_return.type',
      'order_return.status',
      'order_return.return_no',
      'order_return.reason',
      'order_return.money',
      'order_return.company',
      'order_return.waybill_no',
      'order_return.created_at',
      'order_shop.shop_name',
      'mall_order.order_no',
    ])
    .where('order_return.status', 'in', [...OPEN_RETURN_STATES])
    .orderBy('order_return.id')
    .limit(limit)
    .execute();
}

/** The moves of a request, oldest first. */
export async function requestLog(db: Db, returnId: number) {
  return db.selectFrom('order_return_log').selectAll().where('return_id', '=', returnId).orderBy('id').execute();
}

export type { ReturnRow };
