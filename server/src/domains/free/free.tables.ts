// Help-to-free orders: a member's free order of a free goods and the friends' cuts of its price.
// Conventions: money in fen, times in epoch seconds.

import type { Selectable } from 'kysely';
import type { Defaulted, Id, Nullable } from '../../db/column-types.ts';
import type { FreeOrderStatus } from './free.states.ts';

export interface FreeOrderTable {
  id: Id;
  member_id: number;
  goods_id: number;
  /** The goods' price when the order started: what the cuts add up to. */
  price: number;
  /** What is still missing: price less the cuts. */
  surplus: number;
  /** How many friends' cuts take the price to nothing. */
  target_friends: number;
  cut_count: Defaulted<number>;
  status: FreeOrderStatus;
  /** Friends may cut until this time. */
  deadline: number;
  /** The delivery address chosen at the start. */
  receiver_name: string;
  receiver_mobile: string;
  receiver_address: string;
  /** The order to ship that the free order became. */
  mall_order_id: Nullable<number>;
  created_at: number;
  ended_at: Nullable<number>;
}

export interface FreeCutTable {
  id: Id;
  free_order_id: number;
  /** The friend who cut. */
  member_id: number;
  amount: number;
  created_at: number;
}

export interface FreeTables {
  free_order: FreeOrderTable;
  free_cut: FreeCutTable;
}

export type FreeOrder = Selectable<FreeOrderTable>;
