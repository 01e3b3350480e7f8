// Ending orders that will not be fulfilled, and the sweep that finds them: an unpaid order whose
// pay time has run out is cancelled, a group team whose deadline has passed short of members fails
// (its paid orders are refunded through the gateway, its unpaid ones cancelled), and refunds that
// a gateway did not take the first time are asked for again (by the background sweep only, so
// no buyer's call waits on a gateway). Whatever an order held — stock, flash-sale pieces, the
// coupon, its place in a team — goes back.
//
// The sweep keeps nothing in memory: it reads what is due from the database by the clock's time,
// and every step is a conditional update, so several sweeps (of several requests or instances)
// running at once end each order once.

import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';
import type { CloseReason, MallOrder } from './order.tables.ts';
import { sharedRead, type Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { inTransaction } from '../../db/transaction.ts';
import { epochSeconds, type Clock } from '../../clock.ts';
import type { Services } from '../../http/route.ts';
import { isPayProvider, type PaymentGateways } from '../../providers/payment.ts';
import { moveRow, moveRows } from '../../db/state-machine.ts';
import { orderRefunded } from '../provider/index.ts';
import { GROUP_TEAM_MACHINE } from '../group/index.ts';
import { dueWatchOf } from './order.due.ts';
import { ORDER_MACHINE, ORDER_SHOP_MACHINE } from './order.states.ts';

type Trx = Transaction<Database>;

/** How many due orders or teams one sweep ends at most; the next sweep takes the rest. */
const SWEEP_BATCH = 100;

export const REFUND_REASONS = {
  teamFailed: '拼团失败退款',
  orderClosed: '订单已关闭，退回付款',
  paidTwice: '订单重复支付，退回付款',
} as const;

/**
 * Gives back what the order held: stock and sales, flash-sale pieces (to the slot's offer they
 * came from, and the member's share of its limit) and the coupon.
 */
async function release(trx: Trx, order: MallOrder): Promise<void> {
  const lines = await trx.selectFrom('order_line').select(['goods_id', 'seckill_goods_id', 'num']).where('order_id', '=', order.id).orderBy('goods_id').execute();
  for (const line of lines) {
    if (line.seckill_goods_id !== null) continue;
    await trx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '+', line.num), sales: eb('sales', '-', line.num) }))
      .where('id', '=', line.goods_id)
      .execute();
  }
  const seckill = lines.filter((line) => line.seckill_goods_id !== null).sort((a, b) => (a.seckill_goods_id ?? 0) - (b.seckill_goods_id ?? 0));
  for (const line of seckill) {
    const id = line.seckill_goods_id ?? 0;
    await trx
      .updateTable('seckill_take')
      .set((eb) => ({ num: eb('num', '-', line.num) }))
      .where('seckill_goods_id', '=', id)
      .where('member_id', '=', order.member_id)
      .where('num', '>=', line.num)
      .execute();
    await trx
      .updateTable('seckill_goods')
      .set((eb) => ({ sold: eb('sold', '-', line.num) }))
      .where('id', '=', id)
      .execute();
  }
  if (order.member_coupon_id !== null) {
    await trx.updateTable('member_coupon').set({ used_at: null, order_id: null }).where('id', '=', order.member_coupon_id).where('order_id', '=', order.id).execute();
  }
}

/**
 * Cancels an unpaid order and gives back what it held; with `due`, only when its pay time has run
 * out by `now`. False when the order was no longer unpaid (paid or ended meanwhile).
 */
export async function cancelUnpaid(trx: Trx, orderId: number, reason: CloseReason, now: number, due: boolean): Promise<boolean> {
  const order = await moveRow(
    trx,
    ORDER_MACHINE,
    { id: orderId, when: due ? (eb) => eb('pay_deadline', '<=', now) : undefined },
    { from: 'unpaid', to: 'cancelled' },
    { closed_at: now, close_reason: reason },
  );
  if (!order) return false;
  await release(trx, order);
  await moveRows(trx, ORDER_SHOP_MACHINE, { column: 'order_id', in: order.id }, { from: 'unpaid', to: 'cancelled' });
  if (order.group_team_id !== null) {
    const team = await trx
      .updateTable('group_team')
      .set((eb) => ({ seats_taken: eb('seats_taken', '-', 1) }))
      .where('id', '=', order.group_team_id)
      .where('seats_taken', '>', 0)
      .returning(['status', 'leader_member_id'])
      .executeTakeFirst();
    // A leader who never paid: the team never opened, and no one else can be in it.
    if (team?.status === 'awaiting_leader' && team.leader_member_id === order.member_id) {
      await moveRow(trx, GROUP_TEAM_MACHINE, { id: order.group_team_id }, { from: 'awaiting_leader', to: 'cancelled' }, { ended_at: now });
    }
  }
  return true;
}

/**
 * Marks the order's applied payments for refund; answers the payment ids. The refunds themselves
 * are asked of the gateway after the transaction (`processRefunds`, from the background sweep).
 */
async function markRefunds(trx: Trx, orderId: number, reason: string): Promise<number[]> {
  const rows = await trx
    .updateTable('payment')
    .set({ refund_status: 'pending', refund_reason: reason })
    .where('order_id', '=', orderId)
    .where('applied', '=', 1)
    .where('refund_status', 'is', null)
    .returning('id')
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Fails a team whose deadline has passed short of members: paid orders are refunded (and give
 * back what they held), unpaid ones cancelled. Answers the payments to refund.
 */
export async function failTeam(trx: Trx, teamId: number, now: number): Promise<number[]> {
  const team = await moveRow(
    trx,
    GROUP_TEAM_MACHINE,
    { id: teamId, when: (eb) => eb.and([eb('expires_at', '<=', now), eb('paid_count', '<', eb.ref('size'))]) },
    { from: 'open', to: 'failed' },
    { ended_at: now },
  );
  if (!team) return [];
  const orders = await trx.selectFrom('mall_order').selectAll().where('group_team_id', '=', teamId).where('status', 'in', ['unpaid', 'paid']).orderBy('id').execute();
  const refunds: number[] = [];
  for (const order of orders) {
    if (order.status === 'unpaid') {
      await cancelUnpaid(trx, order.id, 'team_failed', now, false);
      continue;
    }
    const refunded = await moveRow(trx, ORDER_MACHINE, { id: order.id }, { from: 'paid', to: 'refunded' }, { closed_at: now, close_reason: 'team_failed' });
    if (!refunded) continue;
    await release(trx, refunded);
    await moveRows(trx, ORDER_SHOP_MACHINE, { column: 'order_id', in: order.id }, { from: 'grouping', to: 'refunded' });
    await orderRefunded(trx, order.id);
    refunds.push(...(await markRefunds(trx, order.id, REFUND_REASONS.teamFailed)));
  }
  return refunds;
}

/**
 * Asks the gateways for the pending refunds (those of `ids`, or all). A refund the gateway does
 * not take stays pending for the next sweep; the refund number keeps a repeated request from
 * refunding twice.
 */
export async function processRefunds(db: Db, gateways: PaymentGateways, now: number, log: FastifyBaseLogger, ids?: readonly number[]): Promise<void> {
  if (ids !== undefined && ids.length === 0) return;
  let query = db
    .selectFrom('payment')
    .innerJoin('mall_order', 'mall_order.id', 'payment.order_id')
    .select(['payment.id', 'payment.provider', 'payment.trade_no', 'payment.amount', 'payment.refund_reason', 'mall_order.order_no'])
    .where('payment.refund_status', '=', 'pending')
    .orderBy('payment.id')
    .limit(SWEEP_BATCH);
  if (ids !== undefined) query = query.where('payment.id', 'in', [...ids]);
  for (const payment of await query.execute()) {
    if (!isPayProvider(payment.provider)) {
      log.error({ paymentId: payment.id, provider: payment.provider }, 'refund for an unknown payment provider');
      continue;
    }
    try {
      const result = await gateways[payment.provider].refund({
        orderNo: payment.order_no,
        tradeNo: payment.trade_no,
        amount: payment.amount,
        refundNo: `RF${payment.id}`,
        reason: payment.refund_reason ?? '',
      });
      if (!result.ok) {
        log.warn({ paymentId: payment.id, reason: result.reason }, 'refund refused by the gateway; will ask again');
        continue;
      }
      await db.updateTable('payment').set({ refund_status: 'done', refunded_at: now }).where('id', '=', payment.id).where('refund_status', '=', 'pending').execute();
    } catch (error) {
      log.warn({ err: error, paymentId: payment.id }, 'refund failed; will ask again');
    }
  }
}

export interface SweepDeps {
  db: Db;
  payments: PaymentGateways;
  log: FastifyBaseLogger;
}

/**
 * Ends the orders and teams that are due at `now`: expired unpaid orders, teams past their
 * deadline. It asks no gateway anything, so order calls can run it before they answer; the
 * refunds a failed team leaves pending go out with the next `sweepDue`.
 */
export async function sweepExpired(db: Db, now: number): Promise<void> {
  // Both lists in one statement: the calls that take stock run this before anything else.
  const due = await db
    .selectFrom(
      db.selectFrom('mall_order').select((eb) => [eb.val('order').as('what'), 'id']).where('status', '=', 'unpaid').where('pay_deadline', '<=', now).orderBy('pay_deadline').limit(SWEEP_BATCH).as('o'),
    )
    .select(['o.what', 'o.id'])
    .unionAll(
      db
        .selectFrom(
          db.selectFrom('group_team').select((eb) => [eb.val('team').as('what'), 'id']).where('status', '=', 'open').where('expires_at', '<=', now).orderBy('expires_at').limit(SWEEP_BATCH).as('t'),
        )
        .select(['t.what', 't.id']),
    )
    .execute();
  for (const { what, id } of due) if (what === 'order') await inTransaction(db, (trx) => cancelUnpaid(trx, id, 'expired', now, true));
  for (const { what, id } of due) if (what === 'team') await inTransaction(db, (trx) => failTeam(trx, id, now));
}

/** One sweep under way per database and clock, which the calls that want one meanwhile share. */
const sharedSweeps = new WeakMap<Db, WeakMap<Clock, () => Promise<void>>>();

/**
 * Ends what the buyer's own answer depends on that is due at `now`: the member's expired unpaid
 * orders, and the teams past their deadline that hold one of the member's orders. Everybody
 * else's are left to the background sweep, so a call costs the buyer's own rows, not the mall's.
 */
export async function sweepMember(db: Db, memberId: number, now: number): Promise<void> {
  const dueOrders = await db
    .selectFrom('mall_order')
    .select('id')
    .where('member_id', '=', memberId)
    .where('status', '=', 'unpaid')
    .where('pay_deadline', '<=', now)
    .orderBy('pay_deadline')
    .limit(SWEEP_BATCH)
    .execute();
  for (const { id } of dueOrders) await inTransaction(db, (trx) => cancelUnpaid(trx, id, 'expired', now, true));

  const dueTeams = await db
    .selectFrom('group_team')
    .select('group_team.id')
    .where('group_team.status', '=', 'open')
    .where('group_team.expires_at', '<=', now)
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('mall_order').select('mall_order.id').whereRef('mall_order.group_team_id', '=', 'group_team.id').where('mall_order.member_id', '=', memberId)),
    )
    .orderBy('group_team.expires_at')
    .limit(SWEEP_BATCH)
    .execute();
  for (const { id } of dueTeams) await inTransaction(db, (trx) => failTeam(trx, id, now));
}

/**
 * Ends what is due of the calling buyer's orders and teams; the calls that read or act on the
 * buyer's own orders run it first, so what they answer is up to date.
 */
export function sweepOwn(ctx: Pick<Services, 'db' | 'clock'> & { member: { id: number } }): Promise<void> {
  return sweepMember(ctx.db, ctx.member.id, epochSeconds(ctx.clock));
}

/**
 * Ends every order and team that is due now: the calls that take stock or a team's seat run it
 * first, as any buyer's expired order may hold what they take. Refunds are the background sweep's.
 */
export async function sweepNow(ctx: Pick<Services, 'db' | 'clock'>): Promise<void> {
  // Nothing to read when no deadline has come (order.due.ts keeps the earliest one).
  const watch = dueWatchOf(ctx.db);
  if (watch && (await watch.nothingDue(epochSeconds(ctx.clock)))) return;
  // A sweep begun after this call was made ends everything due at the call's time (its own `now`
  // is no earlier): the calls of one moment share one (db/database.ts, `sharedRead`).
  let byClock = sharedSweeps.get(ctx.db);
  if (!byClock) sharedSweeps.set(ctx.db, (byClock = new WeakMap()));
  let sweep = byClock.get(ctx.clock);
  if (!sweep) {
    const { db, clock } = ctx;
    byClock.set(
      clock,
      (sweep = sharedRead(async () => {
        const now = epochSeconds(clock);
        await sweepExpired(db, now);
        await dueWatchOf(db)?.refresh(now);
      })),
    );
  }
  return sweep();
}

/**
 * The background sweep: what `sweepExpired` ends, then the pending refunds asked of the gateways.
 * A slow or unreachable gateway holds up only this sweep, never a buyer's call.
 */
export async function sweepDue({ db, payments, log }: SweepDeps, now: number): Promise<void> {
  await sweepExpired(db, now);
  await processRefunds(db, payments, now, log);
}
