// The console's tables: operator accounts, their sessions and the audit log.
// Conventions: times in epoch seconds.

import type { Selectable } from 'kysely';
import type { Id, Nullable } from '../../db/column-types.ts';

/** A platform operator runs the whole mall; shop staff work on their own shop's rows only. */
export type OperatorRole = 'platform' | 'shop';

export interface OperatorTable {
  id: Id;
  name: string;
  /** scrypt, as the members' passwords (`hashPassword`). */
  password_hash: string;
  role: OperatorRole;
  /** The shop of shop staff; null for a platform operator. */
  shop_id: Nullable<number>;
  created_at: number;
  disabled_at: Nullable<number>;
}

export interface OperatorSessionTable {
  /** SHA-256 of the cookie's token. */
  token_hash: string;
  operator_id: number;
  /** The token the console sends back in a header with every change; worth nothing without the cookie. */
  csrf_token: string;
  created_at: number;
  expires_at: number;
}

export interface AuditLogTable {
  id: Id;
  operator_id: number;
  /** The operator's name as it was, so the entry reads the same after a rename. */
  operator_name: string;
  /** The shop the changed row belongs to, when it belongs to one. */
  shop_id: Nullable<number>;
  /** What was done, as the console names it: "ship", "return_agree"… */
  action: string;
  /** The kind of row changed ("order_shop", "order_return"…) and its id. */
  target: string;
  target_id: number;
  /** The row before and after the change, as JSON. */
  before: string;
  after: string;
  at: number;
}

export interface ConsoleTables {
  operator: OperatorTable;
  operator_session: OperatorSessionTable;
  audit_log: AuditLogTable;
}

export type Operator = Selectable<OperatorTable>;
export type AuditEntry = Selectable<AuditLogTable>;
