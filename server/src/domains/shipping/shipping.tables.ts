// Deliveries: one shipment per order shop and the tracking steps entered by hand.
// Conventions: money in fen, times in epoch seconds, flags 0/1.

import type { Selectable } from 'kysely';
import type { Id, Nullable } from '../../db/column-types.ts';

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

export interface ShippingTables {
  shipment: ShipmentTable;
  shipment_step: ShipmentStepTable;
}

export type Shipment = Selectable<ShipmentTable>;
