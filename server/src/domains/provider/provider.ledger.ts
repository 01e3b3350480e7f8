// The commission ledger. A provider earns `commission_bp` basis points of what an order shop of a
// bound customer paid, the binding being the one the customer has when the order is paid:
// - payment: one commission row per order shop (unique), pending ("待提现");
// - completion of the order shop: the commission (less what refunds took) joins the balance
//   ("可提现"), once (`settled_at` is set on the condition that it was null);
// - a refund of `fen` of an order shop takes back the commission of that much (rounded up, at
//   most what is left of it); once settled it comes out of the balance, never below 0: what the
//   balance cannot cover is written off and not counted as taken back.
// So for every provider: balance + withdrawn (every withdrawal not rejected) = the settled
// commissions less what was taken back of them, and pending = the unsettled ones less theirs.
// Rows are locked commission first, then provider, everywhere, so concurrent moves serialise.

import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { Db } from '../../db/database.ts';

type Trx = Transaction<Database>;
type Executor = Db | Trx;

/** The commission of `base` fen at `bp` basis points, rounded down. */
export function commissionOf(base: number, bp: number): number {
  return Math.floor((base * bp) / 10000);
}

/** Commissions on the paid order's shops for the provider its buyer is bound to now. */
export async function commissionPaid(trx: Trx, orderId: number, now: number): Promise<void> {
  const order = await trx.selectFrom('mall_order').select(['id', 'member_id']).where('id', '=', orderId).executeTakeFirst();
  if (!order) return;
  const provider = await trx
    .selectFrom('provider_binding')
    .innerJoin('provider', 'provider.id', 'provider_binding.provider_id')
    .select(['provider.id', 'provider.member_id', 'provider.commission_bp'])
    .where('provider_binding.member_id', '=', order.member_id)
    .executeTakeFirst();
  // A provider buying for itself earns nothing on it.
  if (!provider || provider.member_id === order.member_id) return;
  const shops = await trx.selectFrom('order_shop').select(['id', 'total']).where('order_id', '=', orderId).orderBy('id').execute();
  for (const shop of shops) {
    await trx
      .insertInto('commission')
      .values({
        provider_id: provider.id,
        customer_id: order.member_id,
        order_id: orderId,
        order_shop_id: shop.id,
        base: shop.total,
        rate_bp: provider.commission_bp,
        amount: commissionOf(shop.total, provider.commission_bp),
        created_at: now,
      })
      .onConflict((oc) => oc.column('order_shop_id').doNothing())
      .execute();
  }
}

/** The order shop completed: its commission joins the provider's balance, once. */
export async function commissionCompleted(trx: Trx, orderShopId: number, now: number): Promise<void> {
  const settled = await trx
    .updateTable('commission')
    .set({ settled_at: now })
    .where('order_shop_id', '=', orderShopId)
    .where('settled_at', 'is', null)
    .returning(['provider_id', 'amount', 'refunded'])
    .executeTakeFirst();
  if (!settled || settled.amount === settled.refunded) return;
  await trx
    .updateTable('provider')
    .set((eb) => ({ balance: eb('balance', '+', settled.amount - settled.refunded) }))
    .where('id', '=', settled.provider_id)
    .execute();
}

/**
 * `fen` of the order shop went back to the buyer: its commission on that much is taken back, at
 * most what is left of it, and out of the balance only as far as the balance goes. Answers the
 * fen taken back.
 */
export async function commissionRefunded(trx: Trx, orderShopId: number, fen: number): Promise<number> {
  if (!Number.isSafeInteger(fen) || fen <= 0) return 0;
  // The no-op update locks the row on PostgreSQL (SQLite has one writer); the read after it is fresh.
  const locked = await trx
    .updateTable('commission')
    .set((eb) => ({ refunded: eb.ref('refunded') }))
    .where('order_shop_id', '=', orderShopId)
    .returning(['id', 'provider_id', 'amount', 'refunded', 'rate_bp', 'settled_at'])
    .executeTakeFirst();
  if (!locked) return 0;
  let take = Math.min(Math.ceil((fen * locked.rate_bp) / 10000), locked.amount - locked.refunded);
  if (take <= 0) return 0;
  if (locked.settled_at !== null) {
    const provider = await trx
      .updateTable('provider')
      .set((eb) => ({ balance: eb.ref('balance') }))
      .where('id', '=', locked.provider_id)
      .returning('balance')
      .executeTakeFirstOrThrow();
    take = Math.min(take, provider.balance);
    if (take <= 0) return 0;
    await trx
      .updateTable('provider')
      .set((eb) => ({ balance: eb('balance', '-', take) }))
      .where('id', '=', locked.provider_id)
      .execute();
  }
  await trx
    .updateTable('commission')
    .set((eb) => ({ refunded: eb('refunded', '+', take) }))
    .where('id', '=', locked.id)
    .execute();
  return take;
}

/** Every refund of a closed order shop at once: its whole payment went back. */
export async function orderRefunded(trx: Trx, orderId: number): Promise<void> {
  const shops = await trx.selectFrom('order_shop').select(['id', 'total']).where('order_id', '=', orderId).execute();
  for (const shop of shops) await commissionRefunded(trx, shop.id, shop.total);
}

export interface ProviderFigures {
  /** Pending commission, fen. */
  waitEntry: number;
  /** The balance. */
  money: number;
  /** Withdrawals not rejected (being paid out or paid). */
  withdrawal: number;
}

export async function providerFigures(db: Executor, providerId: number): Promise<ProviderFigures> {
  const provider = await db.selectFrom('provider').select('balance').where('id', '=', providerId).executeTakeFirstOrThrow();
  const pending = await db
    .selectFrom('commission')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(eb('amount', '-', eb.ref('refunded'))), eb.val(0)).as('fen'))
    .where('provider_id', '=', providerId)
    .where('settled_at', 'is', null)
    .executeTakeFirstOrThrow();
  const withdrawn = await db
    .selectFrom('withdrawal')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('fen'))
    .where('provider_id', '=', providerId)
    .where('status', '!=', 'rejected')
    .executeTakeFirstOrThrow();
  return { waitEntry: Number(pending.fen), money: provider.balance, withdrawal: Number(withdrawn.fen) };
}
