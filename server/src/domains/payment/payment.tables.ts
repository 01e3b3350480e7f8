// Payments as the gateways reported them, with their refunds, and the sandbox gateway's own ledger of trades and refunds.
// Conventions: money in fen, times in epoch seconds, flags 0/1.

import type { Id, Defaulted, Nullable } from '../../db/column-types.ts';

export type RefundStatus = 'pending' | 'done';

export interface PaymentTable {
  id: Id;
  order_id: number;
  provider: string;
  trade_no: string;
  amount: number;
  applied: number;
  refund_status: Nullable<RefundStatus>;
  refund_reason: Nullable<string>;
  refunded_at: Nullable<number>;
  created_at: number;
}

export interface SandboxTradeTable {
  id: Id;
  provider: string;
  out_trade_no: string;
  trade_no: string;
  amount: number;
  refunded: Defaulted<number>;
  created_at: number;
}

export interface SandboxRefundTable {
  id: Id;
  trade_no: string;
  refund_no: string;
  amount: number;
  reason: string;
  created_at: number;
}

export interface PaymentTables {
  payment: PaymentTable;
  sandbox_trade: SandboxTradeTable;
  sandbox_refund: SandboxRefundTable;
}
