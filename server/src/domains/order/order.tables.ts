// The tables of checkout: addresses, orders with their shops and lines, group teams, payments and
// the sandbox gateway's ledger. Conventions as in schema.ts: money in fen, times in epoch seconds.

import type { ColumnType, Generated, Selectable } from 'kysely';
import type { GroupTeamStatus, OrderShopStatus, OrderStatus } from './order.states.ts';

type Id = Generated<number>;
type Defaulted<T> = ColumnType<T, T | undefined, T>;
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>;

export interface MemberAddressTable {
  id: Id;
  member_id: number;
  name: string;
  mobile: string;
  /** Administrative codes of the province, city and district. */
  province_id: number;
  city_id: number;
  area_id: number;
  detail: string;
  created_at: number;
  updated_at: number;
}

export interface MemberAddressChoiceTable {
  member_id: number;
  address_id: number;
  chosen_at: number;
}

export interface GroupTeamTable {
  id: Id;
  goods_id: number;
  leader_member_id: number;
  size: number;
  team_seconds: number;
  seats_taken: Defaulted<number>;
  paid_count: Defaulted<number>;
  status: GroupTeamStatus;
  /** Set when the leader's payment opens the team. */
  expires_at: Nullable<number>;
  created_at: number;
  opened_at: Nullable<number>;
  ended_at: Nullable<number>;
}

export type OrderKind = 'normal' | 'group';
export type OrderSource = 'goods' | 'cart';
export type CloseReason = 'cancelled' | 'expired' | 'team_failed';

export interface MallOrderTable {
  id: Id;
  /** The number the gateways know the order by. */
  order_no: string;
  member_id: number;
  kind: OrderKind;
  source: OrderSource;
  status: OrderStatus;
  goods_total: number;
  discount: Defaulted<number>;
  pay_total: number;
  member_coupon_id: Nullable<number>;
  receiver_name: string;
  receiver_mobile: string;
  receiver_address: string;
  group_team_id: Nullable<number>;
  pay_deadline: number;
  pay_provider: Nullable<string>;
  paid_at: Nullable<number>;
  closed_at: Nullable<number>;
  close_reason: Nullable<CloseReason>;
  created_at: number;
}

export interface OrderShopTable {
  id: Id;
  order_id: number;
  member_id: number;
  shop_id: number;
  shop_name: string;
  shop_logo: string;
  status: OrderShopStatus;
  goods_total: number;
  discount: Defaulted<number>;
  total: number;
  created_at: number;
}

export type PriceKind = 'normal' | 'seckill' | 'group';

export interface OrderLineTable {
  id: Id;
  order_id: number;
  order_shop_id: number;
  goods_id: number;
  /** The flash-sale offer the line's pieces were taken from. */
  seckill_goods_id: Nullable<number>;
  price_kind: PriceKind;
  name: string;
  image: string;
  attr: string;
  is_free_shipping: Defaulted<number>;
  price: number;
  num: number;
}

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

export interface CheckoutTables {
  member_address: MemberAddressTable;
  member_address_choice: MemberAddressChoiceTable;
  group_team: GroupTeamTable;
  mall_order: MallOrderTable;
  order_shop: OrderShopTable;
  order_line: OrderLineTable;
  payment: PaymentTable;
  sandbox_trade: SandboxTradeTable;
  sandbox_refund: SandboxRefundTable;
}

export type MemberAddress = Selectable<MemberAddressTable>;
export type MallOrder = Selectable<MallOrderTable>;
export type GroupTeam = Selectable<GroupTeamTable>;
