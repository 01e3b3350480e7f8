// The tables of fulfilment: shipments with their tracking steps, the orders a buyer removed from
// view, the members' points with their ledger, and the push messages the sandbox push provider
// delivers. Conventions as in schema.ts: money in fen, times in epoch seconds.

import type { ColumnType, Generated, Selectable } from 'kysely';

type Id = Generated<number>;
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>;

/** One order shop's delivery: who carries it and under which waybill; at most one per order shop. */
export interface ShipmentTable {
  id: Id;
  order_shop_id: number;
  company: string;
  waybill_no: string;
  shipped_at: number;
  /** When the buyer confirmed receipt. */
  received_at: Nullable<number>;
}

/** A tracking step the operator entered by hand (the carrier's own steps are read from it). */
export interface ShipmentStepTable {
  id: Id;
  shipment_id: number;
  /** The shipment's state from this step on (0 已揽件 … 4 派送失败); null leaves it as it was. */
  status: Nullable<number>;
  content: string;
  at: number;
}

/** An order the buyer deleted: gone from the buyer's lists and detail, kept for the shops. */
export interface OrderHiddenTable {
  order_id: number;
  member_id: number;
  hidden_at: number;
}

/** A member's points; the row is the balance every ledger entry moves. */
export interface MemberPointsTable {
  member_id: number;
  balance: number;
}

export type PointsReason = 'receipt';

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

/** A push notice for one installation (`cid`), as the sandbox push provider delivers it. */
export interface PushMessageTable {
  id: Id;
  cid: string;
  member_id: number;
  /** The notice payload as JSON: {title, content, type, id}. */
  payload: string;
  created_at: number;
  delivered_at: Nullable<number>;
}

export interface FulfilmentTables {
  shipment: ShipmentTable;
  shipment_step: ShipmentStepTable;
  order_hidden: OrderHiddenTable;
  member_points: MemberPointsTable;
  points_log: PointsLogTable;
  push_message: PushMessageTable;
}

export type Shipment = Selectable<ShipmentTable>;
export type ShipmentStep = Selectable<ShipmentStepTable>;
