// Push notices queued for the sandbox push provider.
// Conventions: money in fen, times in epoch seconds, flags 0/1.

import type { Id, Nullable } from '../../db/column-types.ts';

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

export interface PushTables {
  push_message: PushMessageTable;
}
