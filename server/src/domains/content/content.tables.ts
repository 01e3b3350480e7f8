// What the front page shows around the goods: banners, shortcuts, notices, and the members' messages.
// Conventions: money in fen, times in epoch seconds, flags 0/1.

import type { ColumnType } from 'kysely';
import type { Id, Defaulted } from '../../db/column-types.ts';

export interface BannerTable {
  id: Id;
  image: string;
  /** 2 a help article, 3 a goods; other types open nothing. */
  type: number;
  jump_id: Defaulted<number>;
  city_id: number | null;
  status: Defaulted<number>;
  sort: Defaulted<number>;
}

export interface HomeShortcutTable {
  id: Id;
  name: string;
  icon: string;
  /** A route of the client with its query ("pages/index/cate/cate?firstCateId=3&…"). */
  path: string;
  status: Defaulted<number>;
  sort: Defaulted<number>;
}

export interface NoticeTable {
  id: Id;
  title: string;
  detail: Defaulted<string>;
  status: Defaulted<number>;
  created_at: number;
}

export interface MemberMessageTable {
  id: Id;
  member_id: number;
  /** The kind of message, as its card title. */
  title: string;
  content: string;
  order_id: ColumnType<number | null, number | null | undefined, number | null>;
  viewed_at: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: number;
}

export interface ContentTables {
  banner: BannerTable;
  home_shortcut: HomeShortcutTable;
  notice: NoticeTable;
  member_message: MemberMessageTable;
}
