// Coupons on offer and the coupons members hold.
// Conventions: money in fen, times in epoch seconds, flags 0/1.

import type { ColumnType, Selectable } from 'kysely';
import type { Id, Defaulted } from '../../db/column-types.ts';

export interface CouponTable {
  id: Id;
  /** null for a coupon of the mall, else the shop's. */
  shop_id: number | null;
  /** null: offered in every city. */
  city_id: number | null;
  name: string;
  money: number;
  /** The order amount from which it applies; 0 for none. */
  min_amount: Defaulted<number>;
  /** How many can be taken in all, and how many have been. */
  total: number;
  taken: Defaulted<number>;
  per_member: Defaulted<number>;
  /** Taken and used between these times. */
  starts_at: number;
  ends_at: number;
  /** Where a held coupon leads: 1 the home tab, 3 the goods `link_id`. */
  link_type: Defaulted<number>;
  link_id: number | null;
  status: Defaulted<number>;
  sort: Defaulted<number>;
  created_at: number;
}

export interface MemberCouponTable {
  id: Id;
  member_id: number;
  coupon_id: number;
  taken_at: number;
  used_at: ColumnType<number | null, number | null | undefined, number | null>;
  order_id: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface CouponTables {
  coupon: CouponTable;
  member_coupon: MemberCouponTable;
}

export type Coupon = Selectable<CouponTable>;
