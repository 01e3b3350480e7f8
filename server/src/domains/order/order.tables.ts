// Orders: an order with the parts each shop fulfils and their goods lines, and the orders buyers removed from view.
// Conventions: money in fen, times in epoch seconds, flags 0/1.

import type { Selectable } from 'kysely';
import type { Id, Defaulted, Nullable } from '../../db/column-types.ts';
import type { PriceKind } from '../catalog/catalog.tables.ts';
import type { OrderShopStatus, OrderStatus } from './order.states.ts';

export type OrderKind = 'normal' | 'group' | 'free';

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

/** An order the buyer deleted: gone from the buyer's lists and detail, kept for the shops. */
export interface OrderHiddenTable {
  order_id: number;
  member_id: number;
  hidden_at: number;
}

export interface OrderTables {
  mall_order: MallOrderTable;
  order_shop: OrderShopTable;
  order_line: OrderLineTable;
  order_hidden: OrderHiddenTable;
}

export type MallOrder = Selectable<MallOrderTable>;
