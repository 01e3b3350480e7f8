// Orders, always reached through their member.

import { sql } from 'kysely';
import type { MallOrder } from './order.tables.ts';
import type { Db } from '../../db/database.ts';

/**
 * Both ids must match, so callers get undefined for a foreign order as for an absent one.
 * `order_hidden` is not consulted here, unlike in the order-shop reads.
 */
export async function findOwnOrder(db: Db, memberId: number, orderId: number): Promise<MallOrder | undefined> {
  return db.selectFrom('mall_order').selectAll().where('id', '=', orderId).where('member_id', '=', memberId).executeTakeFirst();
}

/** The names of an order's goods lines, in order. */
export async function lineNames(db: Db, orderId: number): Promise<string[]> {
  const rows = await db.selectFrom('order_line').select('name').where('order_id', '=', orderId).orderBy('id').execute();
  return rows.map((row) => row.name);
}

/**
 * The first three count order shops, `group` counts whole orders: an unpaid group order with one
 * shop adds one to `notPay` and one to `group`.
 */
export interface OrderCounts {
  notPay: number;
  notSend: number;
  notGet: number;
  group: number;
}

/** The member's order shops waiting for payment, shipping and receipt, and the member's live group orders. */
export async function orderCounts(db: Db, memberId: number): Promise<OrderCounts> {
  // Status alone decides here; `pay_deadline` plays no part. The second query has no grouping, so
  // it yields one row even for a member without orders, and `OrThrow` does not fire on zero.
  const [shops, groups] = await Promise.all([
    db
      .selectFrom('order_shop')
      .select(['status', sql<number | string>`count(*)`.as('n')])
      .where('member_id', '=', memberId)
      .where('status', 'in', ['unpaid', 'to_ship', 'to_receive'])
      .groupBy('status')
      .execute(),
    db
      .selectFrom('mall_order')
      .select(sql<number | string>`count(*)`.as('n'))
      .where('member_id', '=', memberId)
      .where('kind', '=', 'group')
      .where('status', 'in', ['unpaid', 'paid'])
      .executeTakeFirstOrThrow(),
  ]);
  // A status with no order shops has no row in the grouped result, hence the 0. `Number` evens out
  // counts that arrive as text.
  const count = (status: string) => Number(shops.find((row) => row.status === status)?.n ?? 0);
  return { notPay: count('unpaid'), notSend: count('to_ship'), notGet: count('to_receive'), group: Number(groups.n) };
}
