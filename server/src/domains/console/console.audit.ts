// The audit log: every change made from the console writes who made it, when, what it was, and
// the changed row before and after, in the transaction of the change (the domains' operator
// actions take an `AlongWith`, run only when the change was made). A refused change writes
// nothing. Also here: which rows an operator may touch. Shop staff reach only their own shop's
// order shops, returns and reviews; the check runs on every call, whatever the pages show.

import type { Transaction } from 'kysely';
import { epochSeconds, type Clock } from '../../clock.ts';
import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import type { AlongWith } from '../../db/transaction.ts';
import type { Operator } from './console.tables.ts';

type Reader = Db | Transaction<Database>;

export const ACCESS_MESSAGES = {
  otherShop: '无权查看或操作其他店铺的数据',
  platformOnly: '此操作仅限平台运营',
  missing: '记录不存在',
} as const;

/** The kinds of rows the console changes, each read the same way before and after a change. */
const SNAPSHOTS = {
  order_shop: async (db: Reader, id: number) => {
    const shop = await db.selectFrom('order_shop').select(['id', 'order_id', 'shop_id', 'status']).where('id', '=', id).executeTakeFirst();
    if (!shop) return null;
    const shipment = await db.selectFrom('shipment').select(['company', 'waybill_no', 'shipped_at']).where('order_shop_id', '=', id).executeTakeFirst();
    const steps = shipment
      ? await db.selectFrom('shipment_step').innerJoin('shipment', 'shipment.id', 'shipment_step.shipment_id').select(['shipment_step.content', 'shipment_step.status']).where('shipment.order_shop_id', '=', id).orderBy('shipment_step.id').execute()
      : [];
    return { ...shop, shipment: shipment ?? null, steps };
  },
  order_return: (db: Reader, id: number) =>
    db.selectFrom('order_return').select(['id', 'order_shop_id', 'shop_id', 'type', 'status', 'money', 'refund_status', 'reject_reason', 'return_name', 'return_mobile', 'return_address']).where('id', '=', id).executeTakeFirst(),
  partner_application: (db: Reader, id: number) => db.selectFrom('partner_application').select(['id', 'kind', 'member_id', 'status', 'refuse_reason', 'made_id']).where('id', '=', id).executeTakeFirst(),
  withdrawal: (db: Reader, id: number) => db.selectFrom('withdrawal').select(['id', 'serial', 'provider_id', 'amount', 'fee', 'status', 'reason', 'payout_ref']).where('id', '=', id).executeTakeFirst(),
  note: (db: Reader, id: number) => db.selectFrom('note').select(['id', 'member_id', 'status', 'open_reports']).where('id', '=', id).executeTakeFirst(),
  goods_review: (db: Reader, id: number) => db.selectFrom('goods_review').select(['id', 'shop_id', 'reply', 'replied_at']).where('id', '=', id).executeTakeFirst(),
  notice: (db: Reader, id: number) => db.selectFrom('notice').select(['id', 'title', 'detail', 'status']).where('id', '=', id).executeTakeFirst(),
  help_article: (db: Reader, id: number) => db.selectFrom('help_article').select(['id', 'title', 'detail', 'status', 'sort']).where('id', '=', id).executeTakeFirst(),
  seckill_slot: (db: Reader, id: number) => db.selectFrom('seckill_slot').selectAll().where('id', '=', id).executeTakeFirst(),
  seckill_goods: (db: Reader, id: number) => db.selectFrom('seckill_goods').selectAll().where('id', '=', id).executeTakeFirst(),
  coupon: (db: Reader, id: number) => db.selectFrom('coupon').selectAll().where('id', '=', id).executeTakeFirst(),
} as const;

export type AuditTarget = keyof typeof SNAPSHOTS;

export interface ChangeInfo {
  action: string;
  target: AuditTarget;
  targetId: number;
  shopId: number | null;
}

/**
 * Runs one console change through `run`, which hands the `along` on to the domain's action: the
 * entry is written inside the action's transaction, with the row as it stands there after the
 * change. The row before is read just ahead of the action; the actions move rows only on the
 * condition that they are still as read, so what that condition pins is what the entry says.
 */
export async function audited<R>(db: Db, clock: Clock, operator: Operator, change: ChangeInfo, run: (along: AlongWith) => Promise<R>): Promise<R> {
  const before = (await SNAPSHOTS[change.target](db, change.targetId)) ?? null;
  return run((trx) => writeEntry(trx, clock, operator, change, before));
}

/** The same for a change that makes a row: nothing before, the new row after. */
export async function auditedMaking<R>(db: Db, clock: Clock, operator: Operator, change: Omit<ChangeInfo, 'targetId'>, run: (along: AlongWith<number>) => Promise<R>): Promise<R> {
  return run((trx, made) => writeEntry(trx, clock, operator, { ...change, targetId: made }, null));
}

async function writeEntry(trx: Transaction<Database>, clock: Clock, operator: Operator, change: ChangeInfo, before: unknown): Promise<void> {
  const after = (await SNAPSHOTS[change.target](trx, change.targetId)) ?? null;
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: operator.id,
      operator_name: operator.name,
      shop_id: change.shopId,
      action: change.action,
      target: change.target,
      target_id: change.targetId,
      before: JSON.stringify(before),
      after: JSON.stringify(after),
      at: epochSeconds(clock),
    })
    .execute();
}

/** The shop a row belongs to; undefined when there is no such row. */
export async function shopOf(db: Db, target: 'order_shop' | 'order_return' | 'goods_review', id: number): Promise<number | undefined> {
  const row = await db.selectFrom(target).select('shop_id').where('id', '=', id).executeTakeFirst();
  return row?.shop_id;
}

export type Access = { ok: true; shopId: number } | { ok: false; msg: string };

/** May the operator work on this row of a shop? Shop staff only on their own shop's. */
export async function mayTouch(db: Db, operator: Operator, target: 'order_shop' | 'order_return' | 'goods_review', id: number): Promise<Access> {
  const shopId = await shopOf(db, target, id);
  if (shopId === undefined) return { ok: false, msg: ACCESS_MESSAGES.missing };
  if (operator.role === 'shop' && operator.shop_id !== shopId) return { ok: false, msg: ACCESS_MESSAGES.otherShop };
  return { ok: true, shopId };
}

/** The shop a list is limited to: shop staff's own whatever they ask for, else the asked one. */
export function listShop(operator: Operator, asked: number | null): number | null {
  return operator.role === 'shop' ? operator.shop_id : asked;
}
