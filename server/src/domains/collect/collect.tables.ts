// The goods and shops members have collected.
// Conventions: money in fen, times in epoch seconds, flags 0/1.

import type { Id } from '../../db/column-types.ts';

/** A goods a member has collected; one row per member and goods. */
export interface MemberCollectGoodsTable {
  id: Id;
  member_id: number;
  goods_id: number;
  created_at: number;
}

/** A shop a member has collected; one row per member and shop. */
export interface MemberCollectShopTable {
  id: Id;
  member_id: number;
  shop_id: number;
  created_at: number;
}

export interface CollectTables {
  member_collect_goods: MemberCollectGoodsTable;
  member_collect_shop: MemberCollectShopTable;
}
