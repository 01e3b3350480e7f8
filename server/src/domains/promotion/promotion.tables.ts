// The promotions around the goods: flash-sale slots and their offers, and the goods offered as help-to-free orders.
// Conventions: money in fen, times in epoch seconds, flags 0/1.

import type { Id, Defaulted } from '../../db/column-types.ts';

export interface SeckillSlotTable {
  id: Id;
  starts_at: number;
  ends_at: number;
}

export interface SeckillGoodsTable {
  id: Id;
  slot_id: number;
  goods_id: number;
  seckill_price: number;
  /** Pieces offered in the slot. */
  stock: number;
  sold: Defaulted<number>;
  sort: Defaulted<number>;
  /** Pieces one member may buy of it. */
  member_limit: Defaulted<number>;
}

/** The pieces of a slot's goods that one member holds in live orders. */
export interface SeckillTakeTable {
  id: Id;
  seckill_goods_id: number;
  member_id: number;
  num: number;
}

export interface FreeGoodsTable {
  id: Id;
  goods_id: number;
  /** How long a free order stays open for friends' cuts. */
  duration_seconds: number;
  status: Defaulted<number>;
  sort: Defaulted<number>;
}

export interface PromotionTables {
  seckill_slot: SeckillSlotTable;
  seckill_goods: SeckillGoodsTable;
  seckill_take: SeckillTakeTable;
  free_goods: FreeGoodsTable;
}
