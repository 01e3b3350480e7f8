// The members' cart lines.
// Conventions: money in fen, times in epoch seconds, flags 0/1.

import type { Id } from '../../db/column-types.ts';

export interface CartLineTable {
  id: Id;
  member_id: number;
  goods_id: number;
  num: number;
  created_at: number;
}

export interface CartTables {
  cart_line: CartLineTable;
}
