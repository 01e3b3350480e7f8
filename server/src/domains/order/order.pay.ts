// A payment notification applied to its order, exactly once. The payment is booked under the
// gateway's trade number first, which is unique: a notification that comes again (or a second
// copy racing the first) finds it booked and changes nothing. Only then does the order move from
// unpaid to paid, on that condition; a payment that finds the order closed or already paid by
// another trade is booked for refund instead, so no money is kept for nothing.
//
// A group order's payment moves its team: the leader's opens it (its deadline starts now), and
// the payment that fills the last place completes it, which sends every order of the team on to
// the shops.

import type { Transaction } from 'kysely';
import type { MallOrder } from './order.tables.ts';
import type { Database } from '../../db/schema.ts';
import type { PaymentNotice } from '../../providers/payment.ts';
import { REFUND_REASONS } from './order.close.ts';
import { moveRow, moveRows } from '../../db/state-machine.ts';
import { GROUP_TEAM_MACHINE } from '../group/index.ts';
import { commissionPaid } from '../provider/index.ts';
import { ORDER_MACHINE, ORDER_SHOP_MACHINE } from './order.states.ts';

type Trx = Transaction<Database>;

export type NoticeOutcome =
  /** The order is paid by this notification. */
  | { kind: 'paid'; orderId: number }
  /** The notification was applied before; nothing changed. */
  | { kind: 'repeat'; orderId: number }
  /** Booked, but the order could not take it: the payment is to be refunded. */
  | { kind: 'refund'; orderId: number; paymentId: number }
  /** Not ours to take: no such order, or not its amount. */
  | { kind: 'rejected'; reason: string };

/** Moves the team of a group order that was just paid. Answers whether the team is now complete. */
async function teamPaid(trx: Trx, order: MallOrder, now: number): Promise<boolean> {
  if (order.group_team_id === null) return false;
  const teamId = order.group_team_id;
  const opened = await moveRow(
    trx,
    GROUP_TEAM_MACHINE,
    { id: teamId, owner: order.member_id },
    { from: 'awaiting_leader', to: 'open' },
    (eb) => ({ opened_at: now, expires_at: eb(eb.val(now), '+', eb.ref('team_seconds')), paid_count: eb('paid_count', '+', 1) }),
  );
  if (opened) return false;

  const counted = await trx
    .updateTable('group_team')
    .set((eb) => ({ paid_count: eb('paid_count', '+', 1) }))
    .where('id', '=', teamId)
    .where('status', '=', 'open')
    .whereRef('paid_count', '<', 'seats_taken')
    .returning(['paid_count', 'size'])
    .executeTakeFirst();
  if (!counted || counted.paid_count < counted.size) return false;

  await moveRow(trx, GROUP_TEAM_MACHINE, { id: teamId }, { from: 'open', to: 'complete' }, { ended_at: now });
  const members = await trx.selectFrom('mall_order').select('id').where('group_team_id', '=', teamId).where('status', '=', 'paid').execute();
  await moveRows(trx, ORDER_SHOP_MACHINE, { column: 'order_id', in: members.map((member) => member.id) }, { from: 'grouping', to: 'to_ship' });
  return true;
}

export async function applyNotice(trx: Trx, notice: PaymentNotice, now: number): Promise<NoticeOutcome> {
  const order = await trx.selectFrom('mall_order').selectAll().where('order_no', '=', notice.orderNo).executeTakeFirst();
  if (!order) return { kind: 'rejected', reason: 'no order with this number' };
  if (order.pay_total !== notice.amount) return { kind: 'rejected', reason: `amount ${notice.amount} is not the order's ${order.pay_total}` };

  const booked = await trx
    .insertInto('payment')
    .values({ order_id: order.id, provider: notice.provider, trade_no: notice.tradeNo, amount: notice.amount, applied: 0, created_at: now })
    .onConflict((oc) => oc.columns(['provider', 'trade_no']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!booked) return { kind: 'repeat', orderId: order.id };

  const paid = await moveRow(trx, ORDER_MACHINE, { id: order.id }, { from: 'unpaid', to: 'paid' }, { paid_at: now, pay_provider: notice.provider });
  if (!paid) {
    const reason = order.status === 'paid' ? REFUND_REASONS.paidTwice : REFUND_REASONS.orderClosed;
    await trx.updateTable('payment').set({ refund_status: 'pending', refund_reason: reason }).where('id', '=', booked.id).execute();
    return { kind: 'refund', orderId: order.id, paymentId: booked.id };
  }
  await trx.updateTable('payment').set({ applied: 1 }).where('id', '=', booked.id).execute();

  const complete = paid.kind === 'group' ? await teamPaid(trx, paid, now) : false;
  const next = paid.kind === 'group' && !complete ? 'grouping' : 'to_ship';
  await moveRows(trx, ORDER_SHOP_MACHINE, { column: 'order_id', in: paid.id }, { from: 'unpaid', to: next });
  await commissionPaid(trx, paid.id, now);
  return { kind: 'paid', orderId: paid.id };
}
