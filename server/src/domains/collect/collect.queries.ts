// Members' collected goods. A member holds a goods at most once (a unique index), so a toggle that
// races another one of the same member ends in one of the two states, never in a duplicate, and
// each toggle answers the change it made.

import { compiledOnce, firstRow } from '../../db/compiled-once.ts';
import type { Db } from '../../db/database.ts';

// Asked by every product screen a member opens: compiled once (db/compiled-once.ts).
const collectedRow = compiledOnce((db, values: { member: number; goods: number }) =>
  db.selectFrom('member_collect_goods').select('id').where('member_id', '=', values.member).where('goods_id', '=', values.goods).limit(1),
);

export async function isCollected(db: Db, memberId: number, goodsId: number): Promise<boolean> {
  const row = await firstRow(collectedRow(db, { member: memberId, goods: goodsId }));
  return row !== undefined;
}

export type ToggleResult = { ok: true; collected: boolean } | { ok: false };

/** More rounds than this means toggles of one member and goods without end; none is expected. */
const TOGGLE_ROUNDS = 20;

/**
 * Collects the goods, or lets it go when the member holds it already. `mayCollect` false (a goods
 * withdrawn from sale) still lets a held goods go but refuses collecting it.
 *
 * The answer is the change this call made. A concurrent toggle may collect the goods between this
 * call finding nothing to let go and its insert; the insert then changes nothing and the call goes
 * round again, now letting that row go. So every answer names a real change, and what the member
 * was told adds up to what is held.
 */
export async function toggleCollect(db: Db, options: { memberId: number; goodsId: number; now: number; mayCollect: boolean }): Promise<ToggleResult> {
  const { memberId, goodsId, now, mayCollect } = options;
  return db.transaction().execute(async (trx) => {
    for (let round = 0; round < TOGGLE_ROUNDS; round++) {
      const removed = await trx.deleteFrom('member_collect_goods').where('member_id', '=', memberId).where('goods_id', '=', goodsId).executeTakeFirst();
      if (Number(removed.numDeletedRows) > 0) return { ok: true as const, collected: false };
      if (!mayCollect) return { ok: false as const };
      const inserted = await trx
        .insertInto('member_collect_goods')
        .values({ member_id: memberId, goods_id: goodsId, created_at: now })
        .onConflict((oc) => oc.columns(['member_id', 'goods_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (inserted) return { ok: true as const, collected: true };
    }
    throw new Error(`collecting goods ${goodsId} for member ${memberId} kept changing under it`);
  });
}

export async function isShopCollected(db: Db, memberId: number, shopId: number): Promise<boolean> {
  const row = await db.selectFrom('member_collect_shop').select('id').where('member_id', '=', memberId).where('shop_id', '=', shopId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Collects the shop, or lets it go when the member holds it already; the answer is the change this
 * call made, by the rule of `toggleCollect`. `mayCollect` false (a closed shop) only lets go.
 */
export async function toggleCollectShop(db: Db, options: { memberId: number; shopId: number; now: number; mayCollect: boolean }): Promise<ToggleResult> {
  const { memberId, shopId, now, mayCollect } = options;
  return db.transaction().execute(async (trx) => {
    for (let round = 0; round < TOGGLE_ROUNDS; round++) {
      const removed = await trx.deleteFrom('member_collect_shop').where('member_id', '=', memberId).where('shop_id', '=', shopId).executeTakeFirst();
      if (Number(removed.numDeletedRows) > 0) return { ok: true as const, collected: false };
      if (!mayCollect) return { ok: false as const };
      const inserted = await trx
        .insertInto('member_collect_shop')
        .values({ member_id: memberId, shop_id: shopId, created_at: now })
        .onConflict((oc) => oc.columns(['member_id', 'shop_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      if (inserted) return { ok: true as const, collected: true };
    }
    throw new Error(`collecting shop ${shopId} for member ${memberId} kept changing under it`);
  });
}
