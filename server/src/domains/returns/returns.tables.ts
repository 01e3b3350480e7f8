// Return requests of order shops, their pictures and every move made on them.
// Conventions: money in fen, times in epoch seconds, flags 0/1.

import type { Id, Defaulted, Nullable } from '../../db/column-types.ts';
import type { ReturnStatus } from './returns.states.ts';

/** 1 a refund alone, 2 the goods sent back and refunded. */
export type ReturnKind = 1 | 2;

export type ReturnRefundStatus = 'pending' | 'done';

/** A buyer's request for a return of one order shop; a new request after a refusal is a new row. */
export interface OrderReturnTable {
  id: Id;
  order_shop_id: number;
  order_id: number;
  member_id: number;
  shop_id: number;
  type: ReturnKind;
  status: ReturnStatus;
  /** The request's number, as the buyer reads it. */
  return_no: string;
  reason: string;
  /** What the refund comes to: the order shop's charge less what was refunded of it before. */
  money: number;
  /** The return shipment, once the buyer has sent the goods back. */
  company: Defaulted<string>;
  waybill_no: Defaulted<string>;
  /** Where the goods go back to, given by the shop when it agrees. */
  return_name: Defaulted<string>;
  return_mobile: Defaulted<string>;
  return_address: Defaulted<string>;
  reject_reason: Defaulted<string>;
  /** The payment the refund goes back through, and whether the gateway has taken it. */
  payment_id: Nullable<number>;
  refund_status: Nullable<ReturnRefundStatus>;
  created_at: number;
  decided_at: Nullable<number>;
  sent_at: Nullable<number>;
  /** When the refund was decided (agreed to a refund alone, or the goods received). */
  refund_at: Nullable<number>;
  refunded_at: Nullable<number>;
  closed_at: Nullable<number>;
}

export interface OrderReturnPhotoTable {
  id: Id;
  return_id: number;
  /** Stored address of an upload of this service ("/uploads/202501/….jpg"). */
  url: string;
  position: number;
}

/** Who moved a return, when, and from which state to which. */
export interface OrderReturnLogTable {
  id: Id;
  return_id: number;
  from_status: Nullable<string>;
  to_status: string;
  /** 'buyer', 'operator:<name>' or 'gateway'. */
  actor: string;
  note: string;
  at: number;
}

export interface ReturnTables {
  order_return: OrderReturnTable;
  order_return_photo: OrderReturnPhotoTable;
  order_return_log: OrderReturnLogTable;
}
