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
