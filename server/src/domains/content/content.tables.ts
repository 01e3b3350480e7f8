// What the mall tells everybody and hears back: banners, shortcuts, notices, help articles, and the
// members' feedback.
// Conventions: money in fen, times in epoch seconds, flags 0/1.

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

export interface HelpArticleTable {
  id: Id;
  title: string;
  detail: Defaulted<string>;
  status: Defaulted<number>;
  sort: Defaulted<number>;
  created_at: number;
}

/** What a member wrote to the mall through the feedback form. */
export interface FeedbackTable {
  id: Id;
  member_id: number;
  name: string;
  mobile: string;
  content: string;
  /** The pictures' addresses as a JSON array. */
  pictures: Defaulted<string>;
  created_at: number;
}

export interface ContentTables {
  banner: BannerTable;
  home_shortcut: HomeShortcutTable;
  notice: NoticeTable;
  help_article: HelpArticleTable;
  feedback: FeedbackTable;
}
