// Starting a free order, the friends' cuts and the end of orders whose deadline has passed.
//
// A cut is one transaction that first books itself on the order row with a conditional update
// (still running, before its deadline, something left, not the owner's own): on PostgreSQL that
// update holds the row until the end, so the cuts of one order are drawn one after another from
// what the previous one left; SQLite runs one transaction at a time. The friend's cut row is unique
// per order, so one friend's second cut fails and rolls back whatever it booked.

import type { Transaction } from 'kysely';
import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { moveRow } from '../../db/state-machine.ts';
import { inTransaction } from '../../db/transaction.ts';
import { addressText, findAddress } from '../address/index.ts';
import { goodsOnSale } from '../catalog/index.ts';
import { placeFreeOrder } from '../checkout/index.ts';
import { drawCut, type Draw, cryptoDraw } from './free.cut.ts';
import { FREE_ORDER_MACHINE } from './free.states.ts';

type Trx = Transaction<Database>;

/** How many friends' cuts take a free order's price to nothing. */
export const TARGET_FRIENDS = 5;

/** How many due orders one sweep ends at most; the next sweep takes the rest. */
const EXPIRE_BATCH = 100;

export const FREE_MESSAGES = {
  notFreeGoods: '该商品不是免费拿商品',
  soldOut: '该商品已抢光',
  noAddress: '请选择地址',
  running: '该商品的免费拿正在进行中',
  orderMissing: '砍价订单不存在',
  ownOrder: '不能给自己砍价哦',
  cutTwice: '您已经砍过了',
  ended: '砍价已结束',
  expired: '砍价已过期',
  noOrders: '暂无砍价订单',
  noGoods: '暂无免费拿商品',
  noCuts: '暂无砍价',
} as const;

class FreeRefusal extends Error {}

export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string };

async function refusing<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    if (error instanceof FreeRefusal) return { ok: false, msg: error.message };
    throw error;
  }
}

/** True for the error of an insert that broke a unique constraint (SQLite or PostgreSQL). */
function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Starts a free order of a goods offered free, to the member's address. One piece of the goods'
 * stock is held for it until it ends: shipped once complete, given back if it expires.
 */
export async function startFreeOrder(db: Db, input: { memberId: number; goodsId: number; addressId: number; now: number }): Promise<Outcome<number>> {
  try {
    return await refusing(() =>
      inTransaction(db, async (trx) => {
        const offer = await goodsOnSale(trx)
          .innerJoin('free_goods', 'free_goods.goods_id', 'goods.id')
          .select(['goods.id', 'goods.price', 'free_goods.duration_seconds'])
          .where('goods.id', '=', input.goodsId)
          .where('free_goods.status', '=', 1)
          .executeTakeFirst();
        if (!offer || offer.price < 1) throw new FreeRefusal(FREE_MESSAGES.notFreeGoods);
        const address = await findAddress(trx, input.memberId, input.addressId);
        if (!address) throw new FreeRefusal(FREE_MESSAGES.noAddress);
        const held = await trx
          .updateTable('goods')
          .set((eb) => ({ stock: eb('stock', '-', 1) }))
          .where('id', '=', offer.id)
          .where('stock', '>=', 1)
          .executeTakeFirst();
        if (Number(held.numUpdatedRows) === 0) throw new FreeRefusal(FREE_MESSAGES.soldOut);
        const created = await trx
          .insertInto('free_order')
          .values({
            member_id: input.memberId,
            goods_id: offer.id,
            price: offer.price,
            surplus: offer.price,
            target_friends: TARGET_FRIENDS,
            status: FREE_ORDER_MACHINE.initial,
            deadline: input.now + offer.duration_seconds,
            receiver_name: address.name,
            receiver_mobile: address.mobile,
            receiver_address: addressText(address),
            created_at: input.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return created.id;
      }),
    );
  } catch (error) {
    // The member's running order of this goods was started at the same moment.
    if (isUniqueViolation(error)) return { ok: false, msg: FREE_MESSAGES.running };
    throw error;
  }
}

async function completeOrder(trx: Trx, orderId: number, now: number): Promise<void> {
  const done = await moveRow(trx, FREE_ORDER_MACHINE, { id: orderId }, { from: 'running', to: 'complete' }, { ended_at: now });
  if (!done) throw new Error(`free order ${orderId} was not running`);
  const mallOrderId = await placeFreeOrder(trx, {
    memberId: done.member_id,
    goodsId: done.goods_id,
    receiver: { name: done.receiver_name, mobile: done.receiver_mobile, address: done.receiver_address },
    now,
  });
  await trx.updateTable('free_order').set({ mall_order_id: mallOrderId }).where('id', '=', orderId).execute();
  // The piece held at the start is sold now.
  await trx.updateTable('goods').set((eb) => ({ sales: eb('sales', '+', 1) })).where('id', '=', done.goods_id).execute();
}

/** Why an order that could not be booked for a cut refuses it. */
async function refusal(trx: Trx, orderId: number, memberId: number, now: number): Promise<string> {
  const order = await trx.selectFrom('free_order').select(['member_id', 'status', 'deadline']).where('id', '=', orderId).executeTakeFirst();
  if (!order) return FREE_MESSAGES.orderMissing;
  if (order.member_id === memberId) return FREE_MESSAGES.ownOrder;
  if (order.status === 'expired' || (order.status === 'running' && order.deadline <= now)) return FREE_MESSAGES.expired;
  return FREE_MESSAGES.ended;
}

/** A friend's cut: answers the amount it took off, in fen. */
export async function cutFreeOrder(db: Db, input: { orderId: number; memberId: number; now: number }, draw: Draw = cryptoDraw): Promise<Outcome<number>> {
  try {
    return await refusing(() =>
      inTransaction(db, async (trx) => {
        const booked = await trx
          .updateTable('free_order')
          .set((eb) => ({ cut_count: eb('cut_count', '+', 1) }))
          .where('id', '=', input.orderId)
          .where('status', '=', 'running')
          .where('deadline', '>', input.now)
          .where('surplus', '>', 0)
          .where('member_id', '<>', input.memberId)
          .returning(['surplus', 'cut_count', 'target_friends'])
          .executeTakeFirst();
        if (!booked) throw new FreeRefusal(await refusal(trx, input.orderId, input.memberId, input.now));
        const before = await trx.selectFrom('free_cut').select('id').where('free_order_id', '=', input.orderId).where('member_id', '=', input.memberId).executeTakeFirst();
        if (before) throw new FreeRefusal(FREE_MESSAGES.cutTwice);
        const amount = drawCut(booked.surplus, booked.cut_count - 1, booked.target_friends, draw);
        await trx.insertInto('free_cut').values({ free_order_id: input.orderId, member_id: input.memberId, amount, created_at: input.now }).execute();
        const left = await trx
          .updateTable('free_order')
          .set((eb) => ({ surplus: eb('surplus', '-', amount) }))
          .where('id', '=', input.orderId)
          .where('surplus', '=', booked.surplus)
          .returning('surplus')
          .executeTakeFirst();
        if (!left) throw new Error(`free order ${input.orderId} changed under its row lock`);
        if (left.surplus === 0) await completeOrder(trx, input.orderId, input.now);
        return amount;
      }),
    );
  } catch (error) {
    // The same friend's other cut of this order came first.
    if (isUniqueViolation(error)) return { ok: false, msg: FREE_MESSAGES.cutTwice };
    throw error;
  }
}

/**
 * Ends the running orders whose deadline has passed and gives their held piece back. Every end
 * is a conditional move, so sweeps running at once end each order once.
 */
export async function expireFreeOrders(db: Db, now: number): Promise<number> {
  const due = await db
    .selectFrom('free_order')
    .select(['id', 'goods_id'])
    .where('status', '=', 'running')
    .where('deadline', '<=', now)
    .orderBy('id')
    .limit(EXPIRE_BATCH)
    .execute();
  let ended = 0;
  for (const order of due) {
    const moved = await inTransaction(db, async (trx) => {
      const row = await moveRow(trx, FREE_ORDER_MACHINE, { id: order.id, when: (eb) => eb('deadline', '<=', now) }, { from: 'running', to: 'expired' }, { ended_at: now });
      if (!row) return false;
      await trx.updateTable('goods').set((eb) => ({ stock: eb('stock', '+', 1) })).where('id', '=', order.goods_id).execute();
      return true;
    });
    if (moved) ended++;
  }
  return ended;
}
