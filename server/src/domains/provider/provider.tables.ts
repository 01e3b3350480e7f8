// Service providers: the providers, the members bound to them, the commissions they earn on their
// customers' orders, and their withdrawals with the log of the balance.
// Conventions: money in fen, times in epoch seconds, flags 0/1.

import type { Selectable } from 'kysely';
import type { Defaulted, Id, Nullable } from '../../db/column-types.ts';
import type { WithdrawalStatus } from './withdraw.states.ts';

export interface ProviderTable {
  id: Id;
  /** The member who runs it. */
  member_id: number;
  /** The city whose directory lists it (the city table's code). */
  city_id: number;
  name: string;
  logo: string;
  introduce: string;
  address: string;
  mobile: string;
  wx_chat_num: string;
  /** GCJ-02, in millionths of a degree. */
  latitude_e6: number;
  longitude_e6: number;
  /** Picture addresses, a JSON array. */
  photos: string;
  /** The service items, a JSON array of { name, unit, price } with price in fen. */
  items: string;
  bank_name: string;
  /** The whole card number: the payout needs it; answers only ever show it masked. */
  bank_number: string;
  /** Commission in basis points of what a customer's order shop paid (1000 = 10%). */
  commission_bp: number;
  /** What it may withdraw now, in fen; never below 0. */
  balance: Defaulted<number>;
  sort: Defaulted<number>;
  created_at: number;
}

export interface ProviderBindingTable {
  member_id: number;
  provider_id: number;
  bound_at: number;
}

/** What a provider earns on one order shop of a bound customer. */
export interface CommissionTable {
  id: Id;
  provider_id: number;
  customer_id: number;
  order_id: number;
  order_shop_id: number;
  /** What the order shop paid, in fen. */
  base: number;
  rate_bp: number;
  amount: number;
  /** What refunds took back, at most `amount`. */
  refunded: Defaulted<number>;
  /** When the order shop completed and the commission joined the balance; null while pending. */
  settled_at: Nullable<number>;
  created_at: number;
}

export interface WithdrawalTable {
  id: Id;
  provider_id: number;
  member_id: number;
  /** The serial number the log shows. */
  serial: string;
  amount: number;
  fee: Defaulted<number>;
  status: WithdrawalStatus;
  bank_name: string;
  bank_number: string;
  /** Why the operator rejected it. */
  reason: Defaulted<string>;
  /** The bank's reference of the payout. */
  payout_ref: Defaulted<string>;
  /** When the operator's payout claimed it for the bank; null while nobody is paying it out. */
  payout_started_at: Nullable<number>;
  created_at: number;
  state_at: number;
}

/** One change of a provider's balance by a withdrawal: taken, or given back. */
export interface WithdrawalLogTable {
  id: Id;
  provider_id: number;
  withdrawal_id: number;
  /** Signed fen: negative when taken. */
  amount: number;
  before_money: number;
  after_money: number;
  remark: string;
  created_at: number;
}

export interface ProviderTables {
  provider: ProviderTable;
  provider_binding: ProviderBindingTable;
  commission: CommissionTable;
  withdrawal: WithdrawalTable;
  withdrawal_log: WithdrawalLogTable;
}

export type Provider = Selectable<ProviderTable>;
export type Withdrawal = Selectable<WithdrawalTable>;
