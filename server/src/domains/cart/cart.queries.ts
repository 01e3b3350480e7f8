// Cart lines, always reached through their member.

import { sql } from 'kysely';
import { compiledOnce } from '../../db/compiled-once.ts';
import type { Db } from '../../db/database.ts';
import { goodsOnSale } from '../catalog/index.ts';

// The cart badge is read with every screen of the home tab: compiled once (db/compiled-once.ts).
const cartTotal = compiledOnce((db, values: { member: number }) =>
  db.selectFrom('cart_line').select(sql<number | string>`coalesce(sum(num), 0)`.as('total')).where('member_id', '=', values.member),
);

/** The number of goods in the member's cart: the sum of the lines' quantities. */
export async function countCartGoods(db: Db, memberId: number): Promise<number> {
  const [row] = await cartTotal(db, { member: memberId });
  return Number(row?.total ?? 0);
}

export type CartAddResult = { ok: true; num: number } | { ok: false };

/**
 * Puts `num` pieces of a goods into the member's cart in one statement: a new line, or the
 * existing line raised. Nothing changes, and the answer is `{ ok: false }`, when the goods is not
 * for sale or the line would then hold more than the goods' stock. Being one conditional
 * statement, concurrent adds of one member cannot together pass the stock.
 */
export async function addToCart(db: Db, memberId: number, goodsId: number, num: number, now: number): Promise<CartAddResult> {
  const [row] = await cartAdd(db, { member: memberId, goods: goodsId, num, now });
  return row ? { ok: true, num: row.num } : { ok: false };
}

// Every add is this one statement, whose building costs about as much as running it: compiled once.
const cartAdd = compiledOnce((db, values: { member: number; goods: number; num: number; now: number }) =>
  db
    .insertInto('cart_line')
    .columns(['member_id', 'goods_id', 'num', 'created_at'])
    .expression((eb) =>
      goodsOnSale(db)
        .select([
          eb.cast<number>(eb.val(values.member), 'integer').as('member_id'),
          'goods.id as goods_id',
          eb.cast<number>(eb.val(values.num), 'integer').as('num'),
          eb.cast<number>(eb.val(values.now), 'bigint').as('created_at'),
        ])
        .where('goods.id', '=', values.goods)
        .where('goods.stock', '>=', values.num),
    )
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'goods_id'])
        .doUpdateSet((eb) => ({ num: eb('cart_line.num', '+', eb.ref('excluded.num')) }))
        .where((eb) =>
          eb(
            eb('cart_line.num', '+', eb.ref('excluded.num')),
            '<=',
            eb.selectFrom('goods').select('goods.stock').whereRef('goods.id', '=', 'excluded.goods_id'),
          ),
        ),
    )
    .returning('num'),
);

/** The member's quantity of one goods (0 without a line). */
export async function cartQuantity(db: Db, memberId: number, goodsId: number): Promise<number> {
  const row = await db.selectFrom('cart_line').select('num').where('member_id', '=', memberId).where('goods_id', '=', goodsId).executeTakeFirst();
  return row?.num ?? 0;
}

/** The member's cart lines, newest first. */
export async function cartLines(db: Db, memberId: number): Promise<{ id: number; goods_id: number; num: number }[]> {
  return db.selectFrom('cart_line').select(['id', 'goods_id', 'num']).where('member_id', '=', memberId).orderBy('id', 'desc').execute();
}

/** The member's own lines among `ids`, in the order of `ids`; ids of other members' lines are left out. */
export async function ownCartLines(db: Db, memberId: number, ids: readonly number[]): Promise<{ id: number; goods_id: number; num: number }[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('cart_line').select(['id', 'goods_id', 'num']).where('member_id', '=', memberId).where('id', 'in', [...ids]).execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  return [...new Set(ids)].flatMap((id) => byId.get(id) ?? []);
}

export type ReduceResult = 'lowered' | 'removed' | 'missing';

/**
 * One piece less of the member's own line; a line of one piece leaves the cart. Two conditional
 * statements, so concurrent reductions each take exactly one piece.
 */
export async function reduceCartLine(db: Db, memberId: number, cartId: number): Promise<ReduceResult> {
  const lowered = await db
    .updateTable('cart_line')
    .set((eb) => ({ num: eb('num', '-', 1) }))
    .where('id', '=', cartId)
    .where('member_id', '=', memberId)
    .where('num', '>', 1)
    .executeTakeFirst();
  if (Number(lowered.numUpdatedRows) > 0) return 'lowered';
  const removed = await db.deleteFrom('cart_line').where('id', '=', cartId).where('member_id', '=', memberId).where('num', '=', 1).executeTakeFirst();
  return Number(removed.numDeletedRows) > 0 ? 'removed' : 'missing';
}

/** Deletes the member's own lines among `ids`; answers how many went. */
export async function deleteCartLines(db: Db, memberId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0;
  const result = await db.deleteFrom('cart_line').where('member_id', '=', memberId).where('id', 'in', [...ids]).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function clearCart(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('cart_line').where('member_id', '=', memberId).execute();
}
