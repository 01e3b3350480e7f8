// Cart lines, always reached through their member.

import { sql } from 'kysely';
import type { Db } from '../../db/database.ts';

/** The number of goods in the member's cart: the sum of the lines' quantities. */
export async function countCartGoods(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('cart_line')
    .select(sql<number | string>`coalesce(sum(num), 0)`.as('total'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.total);
}

export type CartAddResult = { ok: true; num: number } | { ok: false };

/**
 * Puts `num` pieces of a goods into the member's cart in one statement: a new line, or the
 * existing line raised. Nothing changes, and the answer is `{ ok: false }`, when the goods is not
 * for sale or the line would then hold more than the goods' stock. Being one conditional
 * statement, concurrent adds of one member cannot together pass the stock.
 */
export async function addToCart(db: Db, memberId: number, goodsId: number, num: number, now: number): Promise<CartAddResult> {
  const row = await db
    .insertInto('cart_line')
    .columns(['member_id', 'goods_id', 'num', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('goods')
        .innerJoin('goods_family', 'goods_family.id', 'goods.family_id')
        .innerJoin('shop', 'shop.id', 'goods_family.shop_id')
        .select([
          eb.cast<number>(eb.val(memberId), 'integer').as('member_id'),
          'goods.id as goods_id',
          eb.cast<number>(eb.val(num), 'integer').as('num'),
          eb.cast<number>(eb.val(now), 'bigint').as('created_at'),
        ])
        .where('goods.id', '=', goodsId)
        .where('goods.stock', '>=', num)
        .where('goods_family.status', '=', 1)
        .where('shop.status', '=', 1),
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
    .returning('num')
    .executeTakeFirst();
  return row ? { ok: true, num: row.num } : { ok: false };
}

/** The member's quantity of one goods (0 without a line). */
export async function cartQuantity(db: Db, memberId: number, goodsId: number): Promise<number> {
  const row = await db.selectFrom('cart_line').select('num').where('member_id', '=', memberId).where('goods_id', '=', goodsId).executeTakeFirst();
  return row?.num ?? 0;
}
