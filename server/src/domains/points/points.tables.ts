// Members' points: the balance and its ledger.
// Conventions: money in fen, times in epoch seconds, flags 0/1.

import type { Id, Nullable } from '../../db/column-types.ts';

/** receipt: an order shop received; grant: given by the mall; deduct: taken back by the mall; return: taken back with a refund. */
export type PointsReason = 'receipt' | 'grant' | 'deduct' | 'return';

/** A member's points; the row is the balance every ledger entry moves. */
export interface MemberPointsTable {
  member_id: number;
  balance: number;
}

/** Every change of a member's points, with the balance before and after it. */
export interface PointsLogTable {
  id: Id;
  member_id: number;
  reason: PointsReason;
  order_id: Nullable<number>;
  order_shop_id: Nullable<number>;
  /** Signed: positive for points gained. */
  change: number;
  before_balance: number;
  after_balance: number;
  remark: string;
  created_at: number;
}

export interface PointsTables {
  member_points: MemberPointsTable;
  points_log: PointsLogTable;
}
