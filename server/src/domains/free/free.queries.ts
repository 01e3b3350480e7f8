// What the free-order screens read: the free goods, a member's running and past free orders, one
// order with its goods, and the friends' cuts. A running order whose deadline has passed reads as
// past at once, whether or not a sweep has ended it yet.

import type { Db } from '../../db/database.ts';
import { goodsOnSale, soldIn } from '../catalog/index.ts';
import type { FreeOrder } from './free.tables.ts';

export interface FreeGoodsRow {
  goodsId: number;
  name: string;
  image: string;
}

/**
 * Pages count from 1: page 2 with a size of 10 skips 10 rows. The id breaks ties between equal
 * sort values, so goods don't swap places from one page to the next.
 */
export async function freeGoodsPage(db: Db, cityId: number | null, page: number, pageSize: number): Promise<FreeGoodsRow[]> {
  return goodsOnSale(db)
    .innerJoin('free_goods', 'free_goods.goods_id', 'goods.id')
    .select(['goods.id as goodsId', 'goods_family.name', 'goods.image'])
    .where('free_goods.status', '=', 1)
    .where(soldIn(cityId))
    .orderBy('free_goods.sort')
    .orderBy('free_goods.id')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
}

export interface FreeOrderRow extends FreeOrder {
  goodsName: string;
  goodsImage: string;
}

/**
 * The common base of the order reads below; each caller adds its own filter, order and paging.
 * Both joins are inner, so an order without its goods or family row would drop out of the results.
 */
function ordersWithGoods(db: Db) {
  return db
    .selectFrom('free_order')
    .innerJoin('goods', 'goods.id', 'free_order.goods_id')
    .innerJoin('goods_family', 'goods_family.id', 'goods.family_id')
    .selectAll('free_order')
    .select(['goods_family.name as goodsName', 'goods.image as goodsImage']);
}

/**
 * The deadline test is strict, matching the one a cut must pass: an order whose deadline equals
 * now is already out of this list. The list isn't paged.
 */
export async function runningOrders(db: Db, memberId: number, now: number): Promise<FreeOrderRow[]> {
  return ordersWithGoods(db)
    .where('free_order.member_id', '=', memberId)
    .where('free_order.status', '=', 'running')
    .where('free_order.deadline', '>', now)
    .orderBy('free_order.id', 'desc')
    .execute();
}

/**
 * The exact complement of runningOrders for the same member and the same now, so an order shows in
 * one of the two lists and not in both. Change the two conditions together.
 */
export async function pastOrders(db: Db, memberId: number, now: number, page: number, pageSize: number): Promise<FreeOrderRow[]> {
  return ordersWithGoods(db)
    .where('free_order.member_id', '=', memberId)
    .where((eb) => eb.or([eb('free_order.status', '<>', 'running'), eb('free_order.deadline', '<=', now)]))
    .orderBy('free_order.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
}

/**
 * Looks up by id alone, with no test of whose order it is; a caller that serves just the owner has
 * to compare member_id itself.
 */
export async function findFreeOrder(db: Db, orderId: number): Promise<FreeOrderRow | undefined> {
  return ordersWithGoods(db).where('free_order.id', '=', orderId).executeTakeFirst();
}

export async function hasCut(db: Db, orderId: number, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('free_cut').select('id').where('free_order_id', '=', orderId).where('member_id', '=', memberId).executeTakeFirst();
  return row !== undefined;
}

export interface CutRow {
  amount: number;
  nickname: string;
  headImg: string;
}

/** The cuts of an order, newest first. */
export async function cutsPage(db: Db, orderId: number, page: number, pageSize: number): Promise<CutRow[]> {
  // Ids grow with each insert, so descending id gives newest first without relying on created_at,
  // which friends cutting in the same second share.
  return db
    .selectFrom('free_cut')
    .innerJoin('member', 'member.id', 'free_cut.member_id')
    .select(['free_cut.amount', 'member.nickname', 'member.head_img as headImg'])
    .where('free_cut.free_order_id', '=', orderId)
    .orderBy('free_cut.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
}
