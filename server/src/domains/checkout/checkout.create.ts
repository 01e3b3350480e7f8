// Creating an order: one transaction that builds the basket again, checks the address and the
// coupon, takes the stock (flash-sale pieces apart) with conditional updates, uses the coupon, takes
// a place in the group team (or starts one), writes the order with its shops and lines, and
// removes the cart lines it was made from (all of them, each with the quantity it was priced at, or
// the order is refused: one selection makes one order however often it is sent, and pieces added
// meanwhile stay in the cart). Any refusal rolls all of it back.
//
// Rows are locked in one order by every rule that changes them: goods by id, then the coupon, then
// the team; flash-sale offers (by id) come last, since a sale's crowd writes the same few rows.
// An order without a team takes its goods' stock late, after its own rows are written, so a goods
// and its family's search row (which its sales change), written by every buyer of that goods, stay
// locked only for that statement and the commit; a coupon comes before the goods then, which no
// other rule can be waiting on in the other order (a coupon in use is never taken, and the cancel
// that frees it holds it only while its order is ending).

import type { ExpressionBuilder, Transaction } from 'kysely';
import { compiledOnce } from '../../db/compiled-once.ts';
import type { Db } from '../../db/database.ts';
import type { Database } from '../../db/schema.ts';
import { inTransaction } from '../../db/transaction.ts';
import { addressText, findAddress } from '../address/index.ts';
import { couponDiscount, heldCoupons, type HeldCoupon } from '../coupon/index.ts';
import { GROUP_TEAM_MACHINE, holdsPlace } from '../group/index.ts';
import { ORDER_MACHINE, ORDER_SHOP_MACHINE, OrderRefusal } from '../order/index.ts';
import type { Basket } from './checkout.basket.ts';
import { CHECKOUT_MESSAGES, PAY_SECONDS, shopDiscounts } from './checkout.logic.ts';
import { writeOrderRows } from './checkout.write.ts';

type Trx = Transaction<Database>;

export interface NewOrder {
  memberId: number;
  addressId: number | null;
  /** The member's coupon (member_coupon.id). */
  couponId: number | null;
  now: number;
}

export type CreateResult = { ok: true; orderId: number } | { ok: false; msg: string };

/** The coupon the buyer picked, checked against this basket, and what it takes off. */
async function pickedCoupon(trx: Trx, order: NewOrder, basket: Basket): Promise<{ coupon: HeldCoupon | null; discount: number }> {
  if (order.couponId === null) return { coupon: null, discount: 0 };
  const [row] = await heldCoupons(trx, order.memberId, order.now, order.couponId);
  const discount = row ? couponDiscount(row.held, basket.shops, order.now) : null;
  if (!row || discount === null) throw new OrderRefusal(CHECKOUT_MESSAGES.couponUnusable);
  return { coupon: row.held, discount };
}

// Every order runs these statements, whose building costs about as much as running them: compiled
// once (db/compiled-once.ts).
const stockTaken = compiledOnce((db, values: { goods: number; num: number }) =>
  db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', values.num), sales: eb('sales', '+', values.num) }))
    .where('id', '=', values.goods)
    .where('stock', '>=', values.num)
    .returning('id'),
);

/** Takes the goods' stock of the lines at the normal or group price, goods by id. */
async function takeStock(trx: Trx, basket: Basket): Promise<void> {
  const lines = basket.shops
    .flatMap((shop) => shop.lines)
    .filter((line) => line.unit.seckillGoodsId === null)
    .sort((a, b) => a.goods.goodsId - b.goods.goodsId);
  for (const line of lines) {
    const taken = await stockTaken(trx, { goods: line.goods.goodsId, num: line.num });
    if (taken.length === 0) throw new OrderRefusal(CHECKOUT_MESSAGES.soldOut(line.goods.name));
  }
}

/**
 * Takes the flash-sale lines' pieces from their slots, apart from the goods' own stock: first the
 * member's share within the offer's limit (one conditional upsert on the member's own row), then
 * the slot's pieces (one conditional increment of `sold`, no read before it). Run last in the
 * transaction, so the slot's row, which every buyer of the sale writes, stays locked only for the
 * commit that follows.
 */
async function takeSeckillPieces(trx: Trx, memberId: number, basket: Basket): Promise<void> {
  const lines = basket.shops.flatMap((shop) => shop.lines).filter((line) => line.unit.seckillGoodsId !== null);
  const ids = [...new Set(lines.map((line) => line.unit.seckillGoodsId ?? 0))].sort((a, b) => a - b);
  for (const id of ids) {
    const num = lines.filter((line) => line.unit.seckillGoodsId === id).reduce((sum, line) => sum + line.num, 0);
    const limit = (eb: ExpressionBuilder<Database, 'seckill_take'>) => eb.selectFrom('seckill_goods').select('member_limit').where('id', '=', id);
    const held = await trx
      .insertInto('seckill_take')
      .columns(['seckill_goods_id', 'member_id', 'num'])
      .expression((eb) =>
        eb
          .selectFrom('seckill_goods')
          .select([eb.val(id).as('seckill_goods_id'), eb.val(memberId).as('member_id'), eb.val(num).as('num')])
          .where('id', '=', id)
          .where('member_limit', '>=', num),
      )
      .onConflict((oc) =>
        oc
          .columns(['seckill_goods_id', 'member_id'])
          .doUpdateSet((eb) => ({ num: eb('seckill_take.num', '+', eb.ref('excluded.num')) }))
          .where((eb) => eb(eb('seckill_take.num', '+', eb.ref('excluded.num')), '<=', limit(eb))),
      )
      .returning('id')
      .executeTakeFirst();
    if (!held) throw new OrderRefusal(CHECKOUT_MESSAGES.seckillLimit);
  }
  for (const id of ids) {
    const num = lines.filter((line) => line.unit.seckillGoodsId === id).reduce((sum, line) => sum + line.num, 0);
    const taken = await trx
      .updateTable('seckill_goods')
      .set((eb) => ({ sold: eb('sold', '+', num) }))
      .where('id', '=', id)
      .where((eb) => eb(eb('sold', '+', num), '<=', eb.ref('stock')))
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 0) throw new OrderRefusal(CHECKOUT_MESSAGES.seckillGone);
  }
}

/** The team the order belongs to: a new one for a leader, or a place taken in the joined one. */
async function takePlace(trx: Trx, order: NewOrder, basket: Basket): Promise<{ teamId: number | null; deadline: number }> {
  const ordinary = order.now + PAY_SECONDS;
  const group = basket.group;
  if (!group) return { teamId: null, deadline: ordinary };
  if (group.mode === 'start') {
    const team = await trx
      .insertInto('group_team')
      .values({
        goods_id: group.offer.goodsId,
        leader_member_id: order.memberId,
        size: group.offer.size,
        team_seconds: group.offer.teamSeconds,
        seats_taken: 1,
        paid_count: 0,
        status: GROUP_TEAM_MACHINE.initial,
        created_at: order.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { teamId: team.id, deadline: ordinary };
  }
  // The place first: the row stays locked until the end of the transaction, so a second order of
  // the same buyer for this team waits here and then sees the first one below.
  const seat = await trx
    .updateTable('group_team')
    .set((eb) => ({ seats_taken: eb('seats_taken', '+', 1) }))
    .where('id', '=', group.team.id)
    .where('status', '=', 'open')
    .where('expires_at', '>', order.now)
    .whereRef('seats_taken', '<', 'size')
    .returning(['expires_at'])
    .executeTakeFirst();
  if (!seat) throw new OrderRefusal(CHECKOUT_MESSAGES.teamFull);
  if (await holdsPlace(trx, group.team.id, order.memberId)) throw new OrderRefusal(CHECKOUT_MESSAGES.teamJoined);
  // A joining order cannot be paid after its team closes.
  return { teamId: group.team.id, deadline: Math.min(ordinary, seat.expires_at ?? ordinary) };
}

/**
 * Takes the basket's cart lines out of the cart, each only while it still holds the quantity the
 * basket was built from. The lines were read without a lock, so meanwhile a second order of the
 * same selection may have taken them, or an add may have raised one (pieces this order does not
 * buy and must not throw away): unless every line is still there as read, this order refuses and
 * rolls back the stock it took, and the cart keeps what it holds.
 */
async function removeCartLines(trx: Trx, memberId: number, basket: Basket): Promise<void> {
  const lines = basket.shops.flatMap((shop) => shop.lines.flatMap((line) => (line.cartId === null ? [] : [{ id: line.cartId, num: line.num }])));
  if (lines.length === 0) return;
  const removed = await trx
    .deleteFrom('cart_line')
    .where('member_id', '=', memberId)
    .where((eb) => eb.or(lines.map((line) => eb.and([eb('id', '=', line.id), eb('num', '=', line.num)]))))
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) !== lines.length) throw new OrderRefusal(CHECKOUT_MESSAGES.noCartLines);
}

export async function createOrder(db: Db, order: NewOrder, build: (trx: Trx) => Promise<Basket>): Promise<CreateResult> {
  try {
    const orderId = await inTransaction(db, async (trx) => {
      const basket = await build(trx);
      const address = order.addressId === null ? undefined : await findAddress(trx, order.memberId, order.addressId);
      if (!address) throw new OrderRefusal(CHECKOUT_MESSAGES.noAddress);
      const { coupon, discount } = await pickedCoupon(trx, order, basket);
      const shares = shopDiscounts(coupon, discount, basket.shops);

      // A team's seat comes after the stock (the order every rule takes them in).
      const stockFirst = basket.group !== null;
      if (stockFirst) await takeStock(trx, basket);
      const { teamId, deadline } = await takePlace(trx, order, basket);

      const orderId = await writeOrderRows(
        trx,
        {
          member_id: order.memberId,
          kind: basket.kind,
          source: basket.source,
          status: ORDER_MACHINE.initial,
          goods_total: basket.goodsTotal,
          discount,
          pay_total: basket.goodsTotal - discount,
          member_coupon_id: coupon?.id ?? null,
          receiver_name: address.name,
          receiver_mobile: address.mobile,
          receiver_address: addressText(address),
          group_team_id: teamId,
          pay_deadline: deadline,
          created_at: order.now,
        },
        basket.shops.map((shop, index) => ({
          shop: {
            member_id: order.memberId,
            shop_id: shop.shopId,
            shop_name: shop.shopName,
            shop_logo: shop.shopLogo,
            status: ORDER_SHOP_MACHINE.initial,
            goods_total: shop.goodsTotal,
            discount: shares[index],
            total: shop.goodsTotal - shares[index],
            created_at: order.now,
          },
          lines: shop.lines.map((line) => ({
            goods_id: line.goods.goodsId,
            seckill_goods_id: line.unit.seckillGoodsId,
            price_kind: line.unit.kind,
            name: line.goods.name,
            image: line.goods.image,
            attr: line.goods.attr,
            is_free_shipping: line.goods.isFreeShipping,
            price: line.unit.price,
            num: line.num,
          })),
        })),
      );

      if (coupon) {
        const used = await trx
          .updateTable('member_coupon')
          .set({ used_at: order.now, order_id: orderId })
          .where('id', '=', coupon.id)
          .where('member_id', '=', order.memberId)
          .where('used_at', 'is', null)
          .where('order_id', 'is', null)
          .executeTakeFirst();
        if (Number(used.numUpdatedRows) === 0) throw new OrderRefusal(CHECKOUT_MESSAGES.couponUnusable);
      }

      await removeCartLines(trx, order.memberId, basket);
      if (!stockFirst) await takeStock(trx, basket);
      await takeSeckillPieces(trx, order.memberId, basket);
      return orderId;
    });
    return { ok: true, orderId };
  } catch (error) {
    if (error instanceof OrderRefusal) return { ok: false, msg: error.message };
    throw error;
  }
}
