// The tables as Kysely sees them. Conventions (see migrations/index.ts): ids are auto-increment
// integers, money is integer fen, times are integer epoch seconds.

import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { CatalogTables } from '../domains/catalog/catalog.tables.ts';
import type { CheckoutTables } from '../domains/order/order.tables.ts';
import type { FulfilmentTables } from '../domains/shipping/shipping.tables.ts';
import type { ProductTables } from '../domains/review/review.tables.ts';

/** An auto-increment id: the database assigns it on insert. */
type Id = Generated<number>;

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

export interface CartLineTable {
  id: Id;
  member_id: number;
  goods_id: number;
  num: number;
  created_at: number;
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

/** Texts the mall shows as rich text (HTML), by key: "privacy_note". */
export interface SiteTextTable {
  key: string;
  body: string;
  updated_at: number;
}

export interface Database extends CatalogTables, CheckoutTables, ProductTables, FulfilmentTables {
  member: MemberTable;
  member_session: MemberSessionTable;
  sms_code: SmsCodeTable;
  sms_outbox: SmsOutboxTable;
  site_text: SiteTextTable;
  cart_line: CartLineTable;
}

export type Member = Selectable<MemberTable>;
export type NewMember = Insertable<MemberTable>;
export type MemberUpdate = Updateable<MemberTable>;
export type CartLine = Selectable<CartLineTable>;
