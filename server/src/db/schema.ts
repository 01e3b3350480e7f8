// The tables as Kysely sees them. Conventions (see migrations/index.ts): ids are auto-increment
// integers, money is integer fen, times are integer epoch seconds.

import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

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
}

export interface CartLineTable {
  id: Id;
  member_id: number;
  goods_id: number;
  num: number;
  created_at: number;
}

export interface Database {
  member: MemberTable;
  member_session: MemberSessionTable;
  cart_line: CartLineTable;
}

export type Member = Selectable<MemberTable>;
export type NewMember = Insertable<MemberTable>;
export type MemberUpdate = Updateable<MemberTable>;
export type CartLine = Selectable<CartLineTable>;
