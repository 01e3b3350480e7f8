// System messages to one member: an order shipped, a return moved, a coupon about to run out.
// Conventions: money in fen, times in epoch seconds, flags 0/1.

import type { Id, Defaulted, Nullable } from '../../db/column-types.ts';

export type MessageKind = 'system' | 'order_shipped' | 'return_moved' | 'coupon_expiring';

export interface MemberMessageTable {
  id: Id;
  member_id: number;
  kind: Defaulted<MessageKind>;
  /** The kind of message as its card title ("订单发货"). */
  title: string;
  content: string;
  /** The order it leads to. */
  order_id: Nullable<number>;
  /** The event it tells of ("order_shop_shipped:12"); a member hears of an event once. */
  event_key: Nullable<string>;
  viewed_at: Nullable<number>;
  created_at: number;
}

export interface MessageTables {
  member_message: MemberMessageTable;
}
