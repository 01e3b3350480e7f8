// The member's tables: members, their sessions, the SMS codes sent to them and the sandbox SMS outbox.
// Conventions: money in fen, times in epoch seconds, flags 0/1.

import type { ColumnType, Insertable, Selectable } from 'kysely';
import type { Id } from '../../db/column-types.ts';

export interface MemberTable {
  id: Id;
  /** 11 digits; null for a member known only from WeChat authorization. */
  mobile: string | null;
  nickname: ColumnType<string, string | undefined, string>;
  head_img: ColumnType<string, string | undefined, string>;
  /** `hashPassword` output; null when the member never set a password. */
  password_hash: string | null;
  wx_openid: string | null;
  created_at: number;
  deleted_at: number | null;
}

export interface MemberSessionTable {
  /** SHA-256 of the token, hex. The token itself is never stored. */
  token_hash: string;
  member_id: number;
  kind: string;
  created_at: number;
  /** The push client id of the installation that signed in, when it sent one. */
  cid: ColumnType<string | null, string | null | undefined, string | null>;
}

/** An SMS code sent for one purpose; only the newest one of a number and purpose counts. */
export interface SmsCodeTable {
  id: Id;
  mobile: string;
  /** `SmsPurpose`: login, register, password, mobile_old, mobile_new. */
  purpose: string;
  /** SHA-256 of the salt and the code, hex. The code itself is never stored. */
  code_hash: string;
  code_salt: string;
  created_at: number;
  expires_at: number;
  /** Wrong tries so far; the code dies at the limit. */
  failures: ColumnType<number, number | undefined, number>;
  /** 1 once used, replaced or dead. */
  spent: ColumnType<number, number | undefined, number>;
}

/** What the sandbox SMS provider delivered: the demo's and the tests' view of the phones. */
export interface SmsOutboxTable {
  id: Id;
  mobile: string;
  content: string;
  created_at: number;
}

export interface MemberTables {
  member: MemberTable;
  member_session: MemberSessionTable;
  sms_code: SmsCodeTable;
  sms_outbox: SmsOutboxTable;
}

export type Member = Selectable<MemberTable>;

export type NewMember = Insertable<MemberTable>;
